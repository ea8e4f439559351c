import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/** Ionic set-up and its basic widgets, done once when the menu frame first loads. */
let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  // The phone's back button is the app's own (closing overlays, going back, leaving at a root).
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
  defineContent();
  defineInput();
  defineButton();
  defineItem();
  defineList();
}
