/*
 * Holds the help form's three fields as signals and sends them as one URL-encoded body. A send
 * shows the loader, awaits the service, then awaits either the success or the failure alert, both
 * of which also take the loader away. Only success empties the fields, so a guest can retry after
 * a failure without typing again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { SupportService } from '../../services/support.service';
import { PageBase } from '../base/page-base';

/** The help request of a guest who cannot sign in. */
@Component({
  selector: 'app-help',
  imports: [AppBar, Banner, IonButton, IonContent],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage extends PageBase {
  readonly supportServices = inject(SupportService);
  private readonly nav = inject(Navigation);

  readonly rut = signal('');
  readonly email = signal('');
  readonly descripcion = signal('');
  private sending = false;

  /**
   * Writes the formatted RUT back into the signal that the field shows; sendQuestion undoes the
   * format before sending.
   */
  changeRut(): void {
    this.rut.set(this.rutFormat(this.rut()));
  }

  async sendQuestion(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here. It
    // is released in the finally block, after the awaited alert call, whichever way the send
    // ended.
    if (this.sending) return;
    this.sending = true;
    void this.showLoader('Enviado Ticket...');
    const body = this.objToParams({
      email: this.email(),
      rut: this.rutToInteger(this.rut()),
      message: this.descripcion(),
    });
    try {
      await this.supportServices.sendHelpForm(body);
      await this.successHelpForm();
    } catch {
      await this.erroHelpForm();
    } finally {
      this.sending = false;
    }
  }

  async successHelpForm(): Promise<void> {
    await this.showAlertAndHideLoader({
      header: 'Comentario enviado',
      subHeader:
        'Hemos recibido correctamente tu comentario, nos pondremos en contacto contigo lo antes posible',
      buttons: ['OK'],
    });
    this.email.set('');
    this.rut.set('');
    this.descripcion.set('');
  }

  erroHelpForm(): Promise<void> {
    return this.showAlertAndHideLoader({
      header: 'Error al Enviar comentario',
      subHeader: 'Ha ocurrido un error al enviar tu comentario',
      buttons: ['OK'],
    });
  }

  goBack(): void {
    void this.nav.pop();
  }
}
