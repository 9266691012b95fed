import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  input,
  output,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import './ui/content';
import './ui/header';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { STRINGS } from './texts';
import { MenuEntry } from './menu-entries';
import { MenuKey } from './menu-state';

// The menu's own elements are defined here rather than through the framework's component
// wrappers, so that they load with the menu and not with the app's first screen.
[defineFooter, defineItem, defineLabel, defineList, defineIcon].forEach((define) => define());

/** The contents of the side menu: the sections in two groups, then "Cerrar Sesión". */
@Component({
  selector: 'app-side-menu',
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
