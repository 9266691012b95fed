import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { STRINGS } from './texts';
import { MenuEntry } from './menu-entries';
import { MenuKey } from './menu-state';

/** The contents of the side menu: the sections in two groups, then "Cerrar Sesión". */
@Component({
  selector: 'app-side-menu',
  // The root builds this component in a deferred block, so these elements load with the menu
  // and not with the app's first screen.
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  readonly upper = input.required<MenuEntry[]>();
  readonly lower = input.required<MenuEntry[]>();
  readonly selected = input.required<MenuKey>();
  readonly choose = output<MenuEntry>();
  readonly signOut = output<void>();
  readonly title = STRINGS.menu.TITLE;
}
