import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

/** A blank Ionic page, the baseline the app's start-up is compared with. */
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

bootstrapApplication(BlankRoot, { providers: [provideIonicAngular({ mode: 'ios' })] });
