import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The eight strokes of the iOS spinner, each fading a little after the one before it. */
const STROKES = Array.from({ length: 8 }, (_, i) => ({
  rotate: 45 * i + (i < 4 ? 180 : -180),
  delay: 125 * i - 1000,
}));

/**
 * The overlay of the app's launch: modal, a spinner on the dimmed screen and no text, up
 * from the root's creation until the first screen is set. It draws as the app's text-less
 * loading overlay does, without the overlay machinery (controller, animations, focus trap)
 * that start-up has no use for: it appears with the root and goes with one change. Its
 * spinner is drawn here, stroke for stroke as Ionic's "lines" spinner, so that nothing has
 * to load or render before it turns.
 */
@Component({
  selector: 'app-launch-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'dialog', 'aria-modal': 'true', tabindex: '-1' },
  template: `
    <div class="backdrop"></div>
    <div class="wrapper">
      <div class="spinner" aria-hidden="true">
        @for (s of strokes; track $index) {
          <svg
            viewBox="0 0 64 64"
            [style.transform]="'rotate(' + s.rotate + 'deg)'"
            [style.animation-delay.ms]="s.delay"
          >
            <line transform="translate(32,32)" y1="14" y2="26" />
          </svg>
        }
      </div>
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
    .spinner {
      position: relative;
      width: 28px;
      height: 28px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }
    svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      transform-origin: center;
      animation: launch-spinner-fade 1s linear infinite;
    }
    line {
      stroke: currentColor;
      stroke-width: 7px;
      stroke-linecap: round;
    }
    @keyframes launch-spinner-fade {
      0% {
        opacity: 1;
      }
      100% {
        opacity: 0;
      }
    }
  `,
})
export class LaunchDialog {
  protected readonly strokes = STROKES;
}
