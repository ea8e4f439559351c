import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { setupIonic } from './ionic';
// Ionic's dark palette when the device prefers dark; it comes with the frame, not the sign-in screens.
import '@ionic/core/css/palettes/dark.system.css';

/**
 * The framework widgets of the menu frame: the side menu with its swipe gesture, and (through
 * `setupIonic`) the content area that carries the refresher and the form inputs. Everything else
 * in the frame and its screens is the app's own markup (styles/widgets.css).
 */
export function setupFrameWidgets(): void {
  setupIonic();
  defineMenu();
}
