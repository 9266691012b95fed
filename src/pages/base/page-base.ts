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
   * Presents this screen's modal overlay; an overlay already up is replaced. A spinner
   * without text only covers a screen while it loads: it is up at once, with no fade for the
   * screen to wait on. An overlay with a text is Ionic's, animated as the platform's.
   */
  showLoader(text = ''): Promise<void> {
    const previous = this.loading;
    this.loading = undefined;
    if (previous) void previous.then((o) => o?.dismiss()).catch(() => undefined);
    if (text === '') {
      this.busy.show(this);
      return Promise.resolve();
    }
    this.busy.hide(this);
    const next: Promise<HTMLIonLoadingElement | undefined> = defineLoading()
      .then(() =>
        // Hidden again while its element was loading: there is nothing to show.
        this.loading === next
          ? loadingController.create({ message: text, cssClass: 'app-loading' })
          : undefined,
      )
      .then(async (overlay) => {
        await overlay?.present();
        return overlay;
      });
    this.loading = next;
    return next.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Dismisses this screen's overlay, also when it is still being presented. */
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
