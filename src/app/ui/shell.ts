/* eslint-disable @angular-eslint/component-selector, @angular-eslint/component-class-suffix --
   these components stand for Ionic's own elements, under the elements' own names. */
import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import type { Components, FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

defineNav();

/**
 * Typed bindings for the two elements of the app's shell whose components in `@ionic/angular`
 * do not fit it: that package's `ion-nav` sets a framework delegate of its own (and needs
 * that package's providers), where the app builds its screens with `ComponentDelegate`; its
 * `ion-menu` would bring the menu's element along with the app's own code, where `AppMenu`
 * loads that element only once the menu is wanted. As in Ionic's components, each input is
 * handed to the element's property of the same name.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav {
  private readonly el = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  @Input() set delegate(value: FrameworkDelegate | undefined) {
    this.el.delegate = value;
  }

  @Input() set swipeGesture(value: Components.IonNav['swipeGesture']) {
    this.el.swipeGesture = value;
  }
}

/** The side menu; its element is defined by `AppMenu` before the root shows it. */
@Component({
  selector: 'ion-menu',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonMenu {
  private readonly el = inject<ElementRef<HTMLIonMenuElement>>(ElementRef).nativeElement;

  @Input() set contentId(value: Components.IonMenu['contentId']) {
    this.el.contentId = value;
  }

  @Input() set type(value: Components.IonMenu['type']) {
    this.el.type = value;
  }
}
