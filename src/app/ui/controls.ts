import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// Buttons and icons of the screens. They are defined here, and used as plain custom elements,
// rather than through the framework's component wrappers, so that they load with the first
// screen and not with the app's shell.
[defineButton, defineIcon].forEach((define) => define());
