import { Injectable, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * A new build of the web app, fetched by the service worker in the background. It is only
 * offered: the guest takes it with the banner's button, never in the middle of a screen.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate, { optional: true });
  /** A newer version is ready in the cache. */
  readonly ready = signal(false);

  watch(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.ready.set(true);
    });
    // The worker became unusable (its cache was evicted): only a fresh load recovers.
    this.updates.unrecoverable.subscribe(() => this.ready.set(true));
  }

  /** Starts the new version: the page is loaded again from the updated cache. */
  apply(): void {
    location.reload();
  }

  dismiss(): void {
    this.ready.set(false);
  }
}
