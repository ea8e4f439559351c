import { reactive } from '@vue/reactivity';

/** The loading overlay: covers the screen and shows a text. */
export interface Loading {
  show(text: string): void;
  hide(): void;
}

/** Overlay state that the app's overlay component draws. */
export function createLoading(): Loading & { state: { visible: boolean; text: string } } {
  const state = reactive({ visible: false, text: '' });
  return {
    state,
    show(text) {
      state.text = text;
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}
