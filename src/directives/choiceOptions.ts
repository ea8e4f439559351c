/**
 * The `choiceOptions` attribute of a native select: its options from a list of entries, an empty
 * disabled placeholder first, and the entry at `selected` chosen (the placeholder when it is -1).
 * Each option's value is its entry's position in the list, its text the entry's label as plain
 * text.
 *
 * A long list costs its option elements, about a tenth of a millisecond each on a slow phone, so
 * it is added in slices, one per animation frame, starting with the slice around the chosen entry:
 * the screen shows at once with its value and fills in the rest while it stays responsive.
 */
import type { Directive } from 'vue';

export interface ChoiceOptions {
  entries: readonly unknown[];
  /** The text shown for an entry (of the list given). */
  label: (entry: never) => string;
  /** Position of the chosen entry, or -1 for none. */
  selected: number;
}

/** Entries added per animation frame. */
export const SLICE = 400;

/** The range of entries that options exist for, first included, last excluded. */
export interface Range {
  lo: number;
  hi: number;
}

/** The first range to show: the slice around the chosen entry, or the list's start. */
export function firstRange(length: number, selected: number, slice = SLICE): Range {
  const lo =
    selected < 0 || selected >= length ? 0 : Math.max(0, Math.min(selected - (slice >> 1), length - slice));
  return { lo, hi: Math.min(length, lo + slice) };
}

/**
 * The next slices to add to a shown range: entries after it first, then before it, together at
 * most `slice`. Empty when the whole list is shown.
 */
export function nextSlices(length: number, shown: Range, slice = SLICE): { after: Range; before: Range } {
  const hi = Math.min(length, shown.hi + slice);
  const lo = Math.max(0, shown.lo - (slice - (hi - shown.hi)));
  return { after: { lo: shown.hi, hi }, before: { lo, hi: shown.lo } };
}

interface State {
  entries: readonly unknown[];
  label: (entry: never) => string;
  selected: number;
  shown: Range;
  placeholder: HTMLOptionElement;
  frame: number;
}

type Bound = HTMLSelectElement & { __choiceOptions?: State };

function option(doc: Document, value: number, text: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = String(value);
  o.textContent = text;
  return o;
}

/** Options for the entries of a range, in order. */
function optionsOf(el: Bound, s: State, r: Range): DocumentFragment {
  const fragment = el.ownerDocument.createDocumentFragment();
  for (let i = r.lo; i < r.hi; i++)
    fragment.append(option(el.ownerDocument, i, s.label(s.entries[i] as never)));
  return fragment;
}

function select(el: Bound, s: State): void {
  const { lo, hi } = s.shown;
  const chosen = s.selected >= lo && s.selected < hi ? el.options[1 + s.selected - lo] : undefined;
  (chosen ?? s.placeholder).selected = true;
}

function fill(el: Bound, s: State): void {
  s.frame = 0;
  const length = s.entries.length;
  if (s.shown.lo === 0 && s.shown.hi === length) return;
  const { after, before } = nextSlices(length, s.shown);
  if (after.hi > after.lo) el.append(optionsOf(el, s, after));
  if (before.hi > before.lo) s.placeholder.after(optionsOf(el, s, before));
  s.shown = { lo: before.lo, hi: after.hi };
  select(el, s);
  schedule(el, s);
}

function schedule(el: Bound, s: State): void {
  if (s.frame || (s.shown.lo === 0 && s.shown.hi === s.entries.length)) return;
  const view = el.ownerDocument.defaultView;
  if (view) s.frame = view.requestAnimationFrame(() => fill(el, s));
}

/** Shows a new list: the options there are kept for the same positions, with the new texts. */
function show(el: Bound, s: State, entries: readonly unknown[]): void {
  const length = entries.length;
  s.entries = entries;
  let { lo, hi } = s.shown;
  if (lo >= length || hi === lo) {
    while (el.options.length > 1) el.options[1].remove();
    ({ lo, hi } = firstRange(length, s.selected));
    el.append(optionsOf(el, s, { lo, hi }));
  } else {
    for (let i = hi - 1; i >= length; i--) el.options[1 + i - lo].remove();
    hi = Math.min(hi, length);
    for (let i = lo; i < hi; i++) {
      const o = el.options[1 + i - lo];
      const text = s.label(entries[i] as never);
      if (o.textContent !== text) o.textContent = text;
    }
  }
  s.shown = { lo, hi };
}

function apply(el: Bound, value: ChoiceOptions): void {
  let s = el.__choiceOptions;
  if (!s) {
    const placeholder = el.ownerDocument.createElement('option');
    placeholder.value = '';
    placeholder.disabled = true;
    el.replaceChildren(placeholder);
    s = {
      entries: [],
      label: value.label,
      selected: value.selected,
      shown: { lo: 0, hi: 0 },
      placeholder,
      frame: 0,
    };
    el.__choiceOptions = s;
  }
  s.label = value.label;
  s.selected = value.selected;
  if (value.entries !== s.entries || s.shown.hi === s.shown.lo) show(el, s, value.entries);
  select(el, s);
  schedule(el, s);
}

export const vChoiceOptions: Directive<Bound, ChoiceOptions> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
  unmounted: (el) => {
    const s = el.__choiceOptions;
    if (s?.frame) el.ownerDocument.defaultView?.cancelAnimationFrame(s.frame);
    delete el.__choiceOptions;
  },
};
