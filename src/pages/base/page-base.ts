import { DestroyRef, inject } from '@angular/core';
import { type AlertButton, loadingController } from '@ionic/core/components';
import { APP_SETTINGS } from '../../app/settings';
import { showAlert } from '../../app/ui/alert-code';
import { BusyOverlay } from '../../app/ui/busy-overlay';
import type { ShownAlert } from '../../app/ui/plain-alert';
import { STRINGS } from '../../app/texts';
import { objToParams } from '@common/form';
import { rutFormat, rutToInteger, rutValidate } from '@common/rut';

let loadingDefined: Promise<void> | undefined;

export interface AlertTexts {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
}

/**
 * The overlay element is loaded with the first screen that shows one, or ahead of it; a
 * failed load is tried again at the next call.
 */
export function defineLoading(): Promise<void> {
  loadingDefined ??= import('@ionic/core/components/ion-loading.js').then(
    (m) => m.defineCustomElement(),
    (err: unknown) => {
      loadingDefined = undefined;
      throw err;
    },
  );
  return loadingDefined;
}

/** A new loading overlay with a text, unless it is no longer wanted once its element is loaded. */
function presentLoading(
  text: string,
  wanted: () => boolean,
): Promise<HTMLIonLoadingElement | undefined> {
  return defineLoading()
    .then(() =>
      wanted() ? loadingController.create({ message: text, cssClass: 'app-loading' }) : undefined,
    )
    .then(async (overlay) => {
      await overlay?.present();
      return overlay;
    });
}

/**
 * Base of the root component and of the screens: the shared texts and settings, form
 * encoding, the RUT operations and the screen's one loading overlay.
 */
export abstract class PageBase {
  readonly environment = inject(APP_SETTINGS);
  readonly strings = STRINGS;

  /** The overlay of this screen, while one with a text is up. */
  protected loading?: Promise<HTMLIonLoadingElement | undefined>;
  /** The overlay without text, shared by the launch and the screens. */
  protected readonly busy = inject(BusyOverlay);

  constructor() {
    // A screen's overlay never outlives the screen, also one still loading its element.
    inject(DestroyRef).onDestroy(() => void this.hideLoader());
  }

  objToParams(record: Record<string, unknown>): string {
    return objToParams(record);
  }

  rutFormat(value: string): string {
    return rutFormat(value);
  }

  rutValidate(value: string): boolean {
    return rutValidate(value);
  }

  rutToInteger(value: string): string {
    return rutToInteger(value);
  }

  /** The current text of the input or text area an event came from. */
  inputText(event: Event): string {
    const target = event.target as HTMLInputElement | HTMLTextAreaElement | null;
    return target?.value ?? '';
  }

  /**
   * Presents this screen's modal overlay; one already up is replaced (an overlay with a text
   * by the new text, see below). A spinner
   * without text only covers a screen while it loads: it is up at once, with no fade for the
   * screen to wait on. An overlay with a text is Ionic's, animated as the platform's.
   */
  showLoader(text = ''): Promise<void> {
    const previous = this.loading;
    this.loading = undefined;
    if (text === '') {
      if (previous) void previous.then((o) => o?.dismiss()).catch(() => undefined);
      this.busy.show(this);
      return Promise.resolve();
    }
    this.busy.hide(this);
    const current = () => this.loading === next;
    // An overlay with a text that is up already, or on its way, takes the new text: the
    // screen shows one overlay throughout, instead of one fading in over another fading out,
    // each restyling the whole page while a reply waits for the main thread.
    const next: Promise<HTMLIonLoadingElement | undefined> = previous
      ? previous
          .catch(() => undefined)
          .then((shown) => {
            // Hidden or replaced meanwhile: whoever did so dismisses it or takes it over.
            if (!current()) return shown;
            if (shown?.isConnected) {
              shown.message = text;
              return shown;
            }
            return presentLoading(text, current);
          })
      : presentLoading(text, current);
    this.loading = next;
    return next.then(
      () => undefined,
      () => undefined,
    );
  }

  hideLoader(): Promise<void> {
    this.busy.hide(this);
    const current = this.loading;
    this.loading = undefined;
    if (!current) return Promise.resolve();
    return current.then(
      (o) => o?.dismiss().then(() => undefined),
      () => undefined,
    );
  }

  /** Shows an alert; a button given by its text alone only closes it. */
  showAlert(options: AlertTexts): Promise<ShownAlert> {
    return showAlert(options);
  }

  /**
   * Shows the alert that ends a request, then closes this screen's overlay: the overlay goes
   * also when the alert cannot be shown, so that it never outlives the request.
   */
  async showAlertAndHideLoader(options: AlertTexts): Promise<void> {
    await this.showAlert(options).catch(() => undefined);
    await this.hideLoader();
  }
}
