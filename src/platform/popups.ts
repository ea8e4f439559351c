import { reactive } from '@vue/reactivity';
import type { PopupText } from './markup';

export interface PopupButton<T> {
  text: string;
  value: T;
  /** Drawn in bold and highlighted. */
  strong?: boolean;
}

export interface AlertOptions {
  title: string;
  text: PopupText;
}

export interface ConfirmOptions {
  title: string;
  text: PopupText;
  okText?: string;
  cancelText?: string;
}

export interface ChooseOptions<T> {
  title: string;
  text?: PopupText;
  buttons: Array<PopupButton<T>>;
}

/**
 * A kind of sheet of the app's own (a guide, the activation choice): its name, what it shows (`P`)
 * and what it answers (`T`). The screen that opens it draws it from the open sheets.
 */
export interface SheetKind<P, T> {
  readonly name: string;
  /** Types only: never set. */
  readonly shows?: P;
  readonly answers?: T;
}

export function sheetKind<P, T = void>(name: string): SheetKind<P, T> {
  return { name };
}

export interface OpenSheet<P = unknown, T = unknown> {
  id: number;
  kind: string;
  props: P;
  /** Closes it with the answer; without one it was dismissed. */
  close(answer?: T): void;
}

/** The open sheet of that kind, if any. */
export function openSheetOf<P, T>(
  sheets: ReadonlyArray<OpenSheet>,
  kind: SheetKind<P, T>,
): OpenSheet<P, T> | undefined {
  return sheets.find((s) => s.kind === kind.name) as OpenSheet<P, T> | undefined;
}

/**
 * Popups. Each resolves when the user closes it: `alert` with nothing, `confirm` with the answer,
 * `choose` with the value of the tapped button (undefined when dismissed otherwise).
 */
export interface Popups {
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  choose<T>(opts: ChooseOptions<T>): Promise<T | undefined>;
  /**
   * Opens a sheet; resolves with the answer given in it, undefined when dismissed. One sheet of a
   * kind is open at a time: a new one closes the one before as dismissed.
   */
  sheet<P, T>(kind: SheetKind<P, T>, props: P): Promise<T | undefined>;
  /** The sheets on display, oldest first. */
  readonly sheets: ReadonlyArray<OpenSheet>;
  /** The blocking system message box. */
  systemAlert(text: string): void;
  /** Closes every popup on display as if dismissed (a confirm answers no). */
  dismissAll?(): void;
}

export interface OpenPopup {
  id: number;
  title: string;
  text?: PopupText;
  buttons: Array<PopupButton<unknown>>;
  /** Value given when the popup is dismissed without a button (Escape). */
  dismissValue: unknown;
  close(value: unknown): void;
}

/** Popups drawn by the app's own popup layer; `open` is the stack, newest last. */
export function createPopups(systemAlert: (text: string) => void): Popups & { open: OpenPopup[] } {
  const open = reactive<OpenPopup[]>([]);
  const sheets = reactive<OpenSheet[]>([]);
  let nextId = 1;
  function show<T>(
    title: string,
    text: PopupText | undefined,
    buttons: Array<PopupButton<T>>,
    dismissValue: T | undefined,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      open.push({
        id,
        title,
        text,
        buttons: buttons as Array<PopupButton<unknown>>,
        dismissValue,
        close(value) {
          if (takeOff(open, id)) resolve(value as T | undefined);
        },
      });
    });
  }
  return {
    open,
    async alert({ title, text }) {
      await show(title, text, [{ text: 'OK', value: true, strong: true }], undefined);
    },
    async confirm({ title, text, okText = 'OK', cancelText = 'Cancelar' }) {
      const v = await show(
        title,
        text,
        [
          { text: cancelText, value: false },
          { text: okText, value: true, strong: true },
        ],
        false,
      );
      return v === true;
    },
    choose: (opts) => show(opts.title, opts.text, opts.buttons, undefined),
    sheet: (kind, props) => openSheet(sheets, () => nextId++, kind, props),
    sheets,
    systemAlert,
    dismissAll() {
      for (const p of [...open].reverse()) p.close(p.dismissValue);
    },
  };
}

/** Opens a sheet on `sheets`, closing the one of the same kind before it as dismissed. */
export function openSheet<P, T>(
  sheets: OpenSheet[],
  id: () => number,
  kind: SheetKind<P, T>,
  props: P,
): Promise<T | undefined> {
  openSheetOf(sheets, kind)?.close();
  return new Promise((resolve) => {
    const at = id();
    sheets.push({
      id: at,
      kind: kind.name,
      props,
      close(answer) {
        if (takeOff(sheets, at)) resolve(answer as T | undefined);
      },
    });
  });
}

/** Takes the entry with that id off the list; false when it is no longer on it. */
function takeOff(list: Array<{ id: number }>, id: number): boolean {
  const at = list.findIndex((x) => x.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
