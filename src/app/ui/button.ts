import { defineCustomElement } from '@ionic/core/components/ion-button.js';

// The text button, for screens that show no other control.
defineCustomElement();
