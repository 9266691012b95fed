import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import '../../app/ui/content';
import { AppBar } from '../../app/ui/app-bar';
import { PageBase } from '../base/page-base';

/** Shown to a signed-in guest when there is no event. */
@Component({
  selector: 'app-home',
  imports: [AppBar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-bar kind="menu"></app-bar>
    <ion-content class="ion-padding"><p class="empty">No Existen Eventos</p></ion-content>
  `,
  styles: `
    .empty {
      margin: 0;
      font-size: 17px;
      color: #3a4558;
    }
  `,
})
export class HomePage extends PageBase {}
