import type { AppPlugin } from '@capacitor/app';
import type { NativeBridge } from '../bridge';

export type AppLike = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The back button through the app plug-in. With a listener the system no longer walks the web
 * view's history by itself: the app decides, and at a root screen it goes to the background.
 */
export function backButtonControl(
  app: AppLike,
  warn: (e: unknown) => void,
): NonNullable<NativeBridge['backButton']> {
  return {
    listen(fn) {
      app.addListener('backButton', () => fn()).catch(warn);
    },
    leave() {
      app.minimizeApp().catch(warn);
    },
  };
}
