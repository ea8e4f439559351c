/** Scrolling of the screen on display. */
export interface Scroller {
  toTop(): void;
  /** Scrolls the element with this id (without "#") into view. */
  toAnchor(id: string): void;
}
