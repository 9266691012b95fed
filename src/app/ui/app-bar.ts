import { ChangeDetectionStrategy, Component, OnInit, inject, input, output } from '@angular/core';
import { AppMenu } from '../app-menu';
import { APP_SETTINGS, DEFAULT_HEADER_TITLE } from '../settings';

/**
 * The header bar at the top of every screen. A root screen shows the side-menu button; a
 * pushed screen shows a back arrow and goes back on a tap anywhere on the bar.
 *
 * It is plain markup drawn as Ionic's iOS toolbar (44 px high under the status bar, the
 * title centred in capitals, a 26 px icon button at the start), without the toolbar,
 * buttons, title and icon elements: on a screen's first showing those four cost more to
 * build than the rest of the screen. The icons are inlined, so nothing is fetched for them.
 */
@Component({
  selector: 'app-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A tap anywhere on the bar; from the keyboard, the back button's own click bubbles here.
  host: { role: 'banner', '(click)': 'onTap()' },
  template: `
    <div class="bar" [class.tappable]="kind() === 'back'">
      @if (kind() === 'menu') {
        <button class="bar-button menu" type="button" aria-label="Menú" (click)="openMenu()">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 6h16" />
            <path d="M4 12h16" />
            <path d="M4 18h16" />
          </svg>
        </button>
      } @else if (kind() === 'back') {
        <button class="bar-button back" type="button" aria-label="Volver">
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4.5L7.5 12l7.5 7.5" /></svg>
        </button>
      }
      <div class="title" [style.--title-chars]="title().length">
        <span class="title-text">{{ title() }}</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      order: -1;
      width: 100%;
      z-index: 10;
    }
    .bar {
      position: relative;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: calc(44px + var(--ion-safe-area-top, 0px));
      padding: calc(3px + var(--ion-safe-area-top, 0px)) calc(4px + var(--ion-safe-area-right, 0px))
        3px calc(4px + var(--ion-safe-area-left, 0px));
      background: var(--app-header-bg);
      color: #fff;
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
      contain: content;
      container-type: inline-size;
    }
    .tappable {
      cursor: pointer;
    }
    .bar-button {
      position: relative;
      z-index: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      height: 32px;
      margin: 0;
      padding: 0 5px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      touch-action: manipulation;
    }
    .bar-button.back {
      margin: 0 2px;
    }
    .bar-button svg {
      display: block;
      width: 26px;
      height: 26px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
      stroke-linejoin: round;
      pointer-events: none;
    }
    .bar-button:active {
      opacity: 0.4;
    }
    @media (any-hover: hover) {
      .bar-button:hover {
        opacity: 0.6;
      }
    }
    .bar-button:focus {
      outline: none;
    }
    .bar-button:focus-visible {
      background: rgba(255, 255, 255, 0.1);
      outline: 2px solid var(--app-teal);
      outline-offset: -2px;
    }
    /*
     * The title is centred on the whole bar, clear of the button at its start: the same
     * room at both ends. On a narrow bar it gets smaller, so that its letters (bold
     * capitals, at most 0.72 em each with their spacing) fit the room left.
     */
    .title {
      --title-room: calc(100cqi - 2 * var(--title-inset));
      --title-inset: calc(
        48px + max(var(--ion-safe-area-left, 0px), var(--ion-safe-area-right, 0px))
      );
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      padding: calc(3px + var(--ion-safe-area-top, 0px)) var(--title-inset) 3px;
      font-size: clamp(11px, var(--title-room) / (0.72 * var(--title-chars, 17)), 15px);
      font-weight: 700;
      letter-spacing: 0.06em;
      text-align: center;
      pointer-events: none;
    }
    .title-text {
      display: block;
      width: 100%;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      pointer-events: auto;
    }
  `,
})
export class AppBar implements OnInit {
  private readonly menu = inject(AppMenu);
  readonly kind = input<'menu' | 'back' | 'plain'>('plain');
  /** The event's name from the settings, unless the screen gives its own title. */
  readonly title = input<string>(
    inject(APP_SETTINGS, { optional: true })?.headerTitle ?? DEFAULT_HEADER_TITLE,
  );
  readonly back = output<void>();

  ngOnInit(): void {
    // The button below opens the side menu: it is built once this screen is up.
    if (this.kind() === 'menu') this.menu.wantWhenIdle();
  }

  /** Opens the side menu, building it first when this tap comes before it was built. */
  openMenu(): void {
    void this.menu.open().catch(() => undefined);
  }

  onTap(): void {
    if (this.kind() === 'back') this.back.emit();
  }
}
