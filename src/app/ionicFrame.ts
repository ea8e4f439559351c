import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { setupIonic } from './ionic';
// Ionic's dark palette when the device prefers dark; it comes with the frame, not the sign-in screens.
import '@ionic/core/css/palettes/dark.system.css';

/** Widgets of the menu frame and of the screens inside it. */
export function setupFrameWidgets(): void {
  setupIonic();
  defineMenu();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineFooter();
  defineIcon();
  defineLabel();
  defineCard();
  defineCardHeader();
  defineCardTitle();
  defineCardContent();
}
