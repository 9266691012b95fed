import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  output,
} from '@angular/core';
import { AppMenu } from '../app-menu';
import { STRINGS } from '../texts';
import './controls';
import './header';

/**
 * The header bar. A root screen shows the side-menu button; a pushed screen shows a
 * back arrow and goes back on a tap anywhere on the bar.
 */
@Component({
  selector: 'app-bar',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: block' },
  template: `
    <ion-toolbar class="app-bar" [class.tappable]="kind() === 'back'" (click)="onTap()">
      @if (kind() === 'menu') {
        <ion-buttons slot="start">
          <ion-menu-button [autoHide]="false" aria-label="Menú" (click)="openMenu()">
            <ion-icon src="assets/icon/menu.svg" aria-hidden="true"></ion-icon>
          </ion-menu-button>
        </ion-buttons>
      } @else if (kind() === 'back') {
        <ion-buttons slot="start">
          <ion-button aria-label="Volver">
            <ion-icon
              slot="icon-only"
              src="assets/icon/flecha-atras.svg"
              aria-hidden="true"
            ></ion-icon>
          </ion-button>
        </ion-buttons>
      }
      <ion-title>{{ title() }}</ion-title>
    </ion-toolbar>
  `,
  styles: `
    .tappable {
      cursor: pointer;
    }
    ion-menu-button ion-icon,
    ion-button ion-icon {
      font-size: 26px;
    }
  `,
})
export class AppBar implements OnInit {
  private readonly menu = inject(AppMenu);
  readonly kind = input<'menu' | 'back' | 'plain'>('plain');
  readonly title = input<string>(STRINGS.header.TITLE);
  readonly back = output<void>();

  ngOnInit(): void {
    // The button below opens the side menu: it is built once this screen is up.
    if (this.kind() === 'menu') this.menu.wantWhenIdle();
  }

  /** A tap before the menu is built builds it, then opens it. */
  openMenu(): void {
    if (this.menu.wanted()) return;
    void this.menu.open().catch(() => undefined);
  }

  onTap(): void {
    if (this.kind() === 'back') this.back.emit();
  }
}
