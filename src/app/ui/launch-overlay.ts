import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

defineSpinner();

/**
 * The overlay of the app's launch: modal, a spinner on the dimmed screen and no text, up
 * from the root's creation until the first screen is set. It draws as the app's text-less
 * loading overlay does, without the overlay machinery (controller, animations, focus trap)
 * that start-up has no use for: it appears with the root and goes with one change.
 */
@Component({
  selector: 'app-launch-overlay',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'dialog', 'aria-modal': 'true', tabindex: '-1' },
  template: `
    <div class="backdrop"></div>
    <div class="wrapper">
      <div class="spinner"><ion-spinner name="lines" aria-hidden="true"></ion-spinner></div>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 40001;
      display: flex;
      align-items: center;
      justify-content: center;
      outline: none;
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      contain: strict;
      touch-action: none;
      user-select: none;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: var(--ion-backdrop-color, #000);
      opacity: 0.35;
    }
    .wrapper {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      max-width: 270px;
      padding: 24px 34px;
      border-radius: 8px;
      background: var(
        --ion-overlay-background-color,
        var(--ion-color-step-100, var(--ion-background-color-step-100, #f9f9f9))
      );
    }
    ion-spinner {
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }
  `,
})
export class LaunchDialog {}
