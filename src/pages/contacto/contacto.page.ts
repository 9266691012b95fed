import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { Dialer } from '../../platform/dialer';
import { PageBase } from '../base/page-base';

/** A support number: as shown (groups of digits), and as dialled (no spaces). */
export function dialForm(display: string): string {
  return display.replace(/\s+/g, '');
}

/** How to reach the organisers: WorkPlace for questions, two numbers for urgent matters. */
@Component({
  selector: 'app-contacto',
  imports: [AppBar, Banner, IonContent],
  templateUrl: './contacto.page.html',
  styleUrl: './contacto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactoPage extends PageBase {
  private readonly dialer = inject(Dialer);

  readonly phones = [this.environment.supportPhone1, this.environment.supportPhone2].map(
    (display) => ({ display, dial: dialForm(display) }),
  );

  launchDialer(number: string, event?: Event): void {
    event?.preventDefault();
    void this.dialer.open('tel:' + number).catch(() => undefined);
  }
}
