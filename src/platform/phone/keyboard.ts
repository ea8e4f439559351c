import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { NativeBridge } from '../bridge';

export type KeyboardLike = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
export type StatusBarLike = Pick<StatusBarPlugin, 'setStyle'>;

// A phone without the control (Android has no accessory bar) answers "not implemented": fine.
const ignore = () => undefined;

/** Keyboard control: the accessory bar above the on-screen keyboard. */
export function keyboardControl(keyboard: KeyboardLike): NonNullable<NativeBridge['keyboard']> {
  return {
    hideAccessoryBar(hide) {
      void keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(ignore);
    },
  };
}

/** Status-bar control: the platform's default style. */
export function statusBarControl(statusBar: StatusBarLike): NonNullable<NativeBridge['statusBar']> {
  return {
    styleDefault() {
      void statusBar.setStyle({ style: 'DEFAULT' as Style }).catch(ignore);
    },
  };
}
