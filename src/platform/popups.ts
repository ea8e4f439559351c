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
 * Popups. Each resolves when the user closes it: `alert` with nothing, `confirm` with the answer,
 * `choose` with the value of the tapped button (undefined when dismissed otherwise).
 */
export interface Popups {
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  choose<T>(opts: ChooseOptions<T>): Promise<T | undefined>;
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
          const at = open.findIndex((p) => p.id === id);
          if (at < 0) return;
          open.splice(at, 1);
          resolve(value as T | undefined);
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
    systemAlert,
    dismissAll() {
      for (const p of [...open].reverse()) p.close(p.dismissValue);
    },
  };
}
