/*
 * Assembles the providers the console is started with: change detection driven by signals instead
 * of zone.js, HTTP over fetch, routing, and the Chilean locale and Spanish texts for the widgets.
 * Route parameters and route data reach the pages as component inputs. In development mode the
 * service worker stays off.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  isDevMode,
  provideZonelessChangeDetection,
  LOCALE_ID,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { MAT_SNACK_BAR_DEFAULT_OPTIONS } from '@angular/material/snack-bar';
import { SpanishPaginatorIntl } from './paginator-intl';
import { routes } from './routes';

// Angular carries only en-US data by itself, so without this call the pipes that format by the
// es-CL LOCALE_ID below would throw.
registerLocaleData(localeEsCl);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideRouter(routes, withComponentInputBinding()),
    { provide: LOCALE_ID, useValue: 'es-CL' },
    { provide: MAT_SNACK_BAR_DEFAULT_OPTIONS, useValue: { duration: 4000 } },
    { provide: MatPaginatorIntl, useClass: SpanishPaginatorIntl },
    // The console's files stay in the browser, so the door's phone reopens its page offline.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
  ],
};
