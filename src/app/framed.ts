/** Framed mode: the app inside a frame of a same-origin embedding page. */
import { reachableFrame } from './startup';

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

/** The menu frame's scrolling content area, the region that every screen of the frame fills. */
export const MENU_CONTENT = '.menu-content[name="menuContent"]';

/** The outer height of the menu frame's content area; 0 while no menu frame is shown. */
export function menuContentHeight(doc: Document): number {
  const area = doc.querySelector<HTMLElement>(MENU_CONTENT);
  return area ? area.getBoundingClientRect().height : 0;
}

/** The root-state operation of framed mode; without a reachable frame it does nothing. */
export interface FramedOperations {
  resizeWindow(): FrameSize | null;
}

export function framedOperations(win: Window): FramedOperations {
  return {
    resizeWindow: () => resizeWindow(reachableFrame(win), menuContentHeight(win.document)),
  };
}
