import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
// Ionic's dark palette when the device prefers dark; it comes with the frame, not the sign-in screens.
import '@ionic/core/css/palettes/dark.system.css';

let done = false;

/**
 * The framework widgets of the menu frame, set up once: the side menu with its swipe gesture, the
 * content area that carries the refresher, and the data-edit forms' input rows. Everything else
 * in the frame and its screens is the app's own markup (styles/widgets.css).
 */
export function setupFrameWidgets(): void {
  if (done) return;
  done = true;
  // The phone's back button is the app's own (closing overlays, going back, leaving at a root).
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
  defineMenu();
  defineContent();
  defineInput();
  defineItem();
}
