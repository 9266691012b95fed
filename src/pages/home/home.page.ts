import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppBar } from '../../app/ui/app-bar';
import { PageBase } from '../base/page-base';

/** Shown to a signed-in guest when there is no event. */
@Component({
  selector: 'app-home',
  imports: [AppBar, IonContent],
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
