/** Framed mode: the app inside a frame of a same-origin embedding page. */
import type { FrameSize } from '../services/state';
import { reachableFrame } from './startup';

export type { FrameSize };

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

declare const __FRAME_ANCESTORS__: string;

/** The text shown, alone, in a frame of a page that may not embed the app. */
export const FRAME_REFUSED = 'Esta página no puede mostrarse dentro de otra.';

/**
 * The embedding origins the build allows, as `frame-ancestors` sources (the build setting
 * FRAME_ANCESTORS); `'self'` only when the build names none.
 */
export function allowedEmbedders(): string[] {
  const configured = typeof __FRAME_ANCESTORS__ === 'string' ? __FRAME_ANCESTORS__ : '';
  const sources = configured.split(/\s+/).filter(Boolean);
  return sources.length ? sources : ["'self'"];
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Whether an embedder's origin matches one `frame-ancestors` source, as a browser matches it. */
export function sourceMatches(source: string, origin: string, self: string): boolean {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === "'self'") return origin === self;
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (origin === 'null' || o.host === '') return false;
  if (s === '*') return true;
  // A scheme source: "https:" (an "http:" source lets https in too).
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return o.protocol === s || (s === 'http:' && o.protocol === 'https:');
  const m = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  const wanted = scheme ?? new URL(self).protocol;
  if (o.protocol !== wanted && !(wanted === 'http:' && o.protocol === 'https:')) return false;
  if (wildcard ? !o.hostname.endsWith(`.${host}`) : o.hostname !== host) return false;
  const actualPort = o.port || DEFAULT_PORTS[o.protocol] || '';
  if (port === '*') return true;
  return actualPort === (port ?? DEFAULT_PORTS[o.protocol] ?? '');
}

/**
 * The origins of the pages that embed this one, nearest first: the browser's list of ancestors
 * when it has one, or else the origin of the referrer; null when they cannot be learnt.
 */
export function embedderOrigins(win: Window): string[] | null {
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return Array.from(ancestors);
  try {
    const origin = new URL(win.document.referrer).origin;
    // The frame's own origin as referrer says nothing of a parent that is of another origin.
    return origin !== 'null' && origin !== win.location.origin ? [origin] : null;
  } catch {
    return null;
  }
}

/**
 * True when the app runs in a frame of another origin (one it cannot reach) that the build does
 * not allow to embed it. A same-origin frame is framed mode and is never refused.
 */
export function refusedFrame(win: Window, allowed: string[]): boolean {
  try {
    if (win.self === win.top) return false;
    // Both throw when a page above is of another origin.
    void win.parent.document.documentElement;
    void win.top?.location.origin.length;
    return false;
  } catch {
    // Of another origin: decided by the allowed embedders below.
  }
  if (allowed.includes('*')) return false;
  const origins = embedderOrigins(win);
  if (!origins) return true;
  const self = win.location.origin;
  return !origins.every((origin) => allowed.some((source) => sourceMatches(source, origin, self)));
}

/** Replaces the page with the refusal text alone. */
export function showFrameRefusal(doc: Document): void {
  const notice = doc.createElement('p');
  notice.className = 'frame-refused';
  notice.textContent = FRAME_REFUSED;
  doc.body.replaceChildren(notice);
}
