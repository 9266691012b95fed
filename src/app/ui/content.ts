import { defineCustomElement } from '@ionic/core/components/ion-content.js';

// The scrolling content area that every screen shows.
defineCustomElement();
