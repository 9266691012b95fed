import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { mdTransitionAnimation } from '@ionic/core/components';
import { provideIonic } from './ui/ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonic({
      mode: 'ios',
      backButtonText: '',
      swipeBackEnabled: false,
      // The root component handles the Android back button itself, in its own order.
      hardwareBackButton: false,
      navAnimation: mdTransitionAnimation,
    }),
  ],
};
