import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonic } from '../../../src/app/ui/ionic';

/**
 * A blank Ionic page, the baseline the app's start-up is compared with. It loads Ionic the
 * way the app does: Ionic's configuration through the app's own provider, and each element
 * from its own entry point of `@ionic/angular`.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app
    ><ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><button id="ready">Listo</button></ion-content></ion-app
  >`,
})
class BlankRoot {}

bootstrapApplication(BlankRoot, { providers: [provideIonic({ mode: 'ios' })] });
