import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

/** Ionic set-up and the widgets that stay framework ones, done once. */
let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  // The phone's back button is the app's own (closing overlays, going back, leaving at a root).
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
  // The content area that carries a screen's refresher, and the data-edit forms' input rows.
  defineContent();
  defineInput();
  defineItem();
}
