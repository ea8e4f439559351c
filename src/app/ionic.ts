import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/** Ionic set-up and the widgets of the entry screens; the frame registers its own when it loads. */
export function setupIonic(): void {
  initialize({ mode: 'md', animated: true });
  defineContent();
  defineInput();
  defineButton();
  defineItem();
  defineList();
}
