/** Framed mode: the app inside a frame of a same-origin embedding page. */

export interface FrameSize {
  width: number;
  height: number;
}

/** 600 pixels wide, as high as the menu content but at least 900 pixels. */
export function frameSize(menuContentOuterHeight: number): FrameSize {
  return { width: 600, height: Math.max(900, Math.ceil(menuContentOuterHeight)) };
}

/**
 * Sizes the frame element, and the element that holds it unless that is the embedding page's
 * body.
 */
export function resizeWindow(frame: HTMLElement | null, menuContentOuterHeight: number): FrameSize | null {
  if (!frame) return null;
  const size = frameSize(menuContentOuterHeight);
  const apply = (el: HTMLElement) => {
    el.style.width = `${size.width}px`;
    el.style.height = `${size.height}px`;
  };
  const holder = frame.parentElement;
  if (holder && holder !== frame.ownerDocument.body) apply(holder);
  apply(frame);
  return size;
}
