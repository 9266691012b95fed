import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The gallery's pull-to-refresh, infinite scroll and inline spinner, loaded with the gallery.
[
  defineRefresher,
  defineRefresherContent,
  defineInfinite,
  defineInfiniteContent,
  defineSpinner,
].forEach((define) => define());
