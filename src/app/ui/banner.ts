/*
 * Draws a section's heading from its inputs alone and keeps no state of its own. The icon name
 * decides whether there is a disc at all, and the label then decides whether that disc is a button
 * or plain decoration hidden from screen readers. A tap is only passed on to the parent, which
 * chooses what it does.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A section's banner: the blue triangle, a white subtitle at its top right, an icon disc. */
@Component({
  selector: 'app-banner',
  imports: [],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <picture
      ><source type="image/webp" srcset="assets/img/triangulo-azul.webp" />
      <img class="triangle" src="assets/img/triangulo-azul.png" alt="" width="750" height="180"
    /></picture>
    <h2 class="subtitle">{{ subtitle() }}</h2>
    @if (icon(); as name) {
      @if (iconLabel(); as label) {
        <button class="disc" type="button" [attr.aria-label]="label" (click)="iconTap.emit()">
          <span class="icon" aria-hidden="true" [style.--icon]="iconUrl(name)"></span>
        </button>
      } @else {
        <span class="disc"
          ><span class="icon" aria-hidden="true" [style.--icon]="iconUrl(name)"></span
        ></span>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      aspect-ratio: 750 / 180;
    }
    .triangle {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      display: block;
    }
    .subtitle {
      position: absolute;
      top: 10px;
      right: 14px;
      margin: 0;
      max-width: 70%;
      color: #fff;
      font-size: 18px;
      font-weight: 700;
      text-align: right;
      line-height: 1.2;
    }
    .disc {
      position: absolute;
      left: 14px;
      top: 14px;
      width: 54px;
      height: 54px;
      border-radius: 50%;
      background: var(--app-accent);
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
    }
    button.disc {
      border: 0;
      padding: 0;
      cursor: pointer;
    }
    button.disc:active {
      filter: brightness(0.85);
    }
    /* The icon's own drawing, painted in the disc's text colour. */
    .icon {
      width: 28px;
      height: 28px;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class Banner {
  readonly subtitle = input.required<string>();
  /**
   * Left out or empty, no disc is drawn, even when a label is set.
   */
  readonly icon = input<string>();
  /** When set, the icon is a button with this accessible name that emits `iconTap`. */
  readonly iconLabel = input<string>();
  /**
   * Fires only from the button form of the disc, so a parent listening for it must set both the
   * icon and its label.
   */
  readonly iconTap = output<void>();

  /**
   * Builds the value of the `--icon` style property, which the stylesheet uses as a mask: the
   * drawing gives only the shape, and the colour comes from the disc's text colour. The name is
   * given without folder or extension and is encoded, so "a b" becomes url(assets/icon/a%20b.svg)
   * and a slash cannot lead into another folder.
   */
  iconUrl(name: string): string {
    return `url(assets/icon/${encodeURIComponent(name)}.svg)`;
  }
}
