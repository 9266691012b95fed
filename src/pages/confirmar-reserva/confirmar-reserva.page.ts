import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { selectedOptionMenu } from '../../app/menu-state';
import { Navigation } from '../../app/navigation';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { EventService } from '../../services/event.service';
import { ChairRow } from '../../services/models';
import { UserService } from '../../services/user.service';
import { PageBase } from '../base/page-base';
import type { ShownAlert } from '../../app/ui/plain-alert';
import { reservationRecord, storeReservation } from '../reserva/reservation-record';

/** Attempts at the pass once the reservation is made, and the pause between two. */
const PASS_ATTEMPTS = 3;
const PASS_RETRY_MS = 1000;

/** The table and the persons to be seated, and the guest's confirmation. */
@Component({
  selector: 'app-confirmar-reserva',
  imports: [AppBar, Banner, IonContent, IonIcon],
  templateUrl: './confirmar-reserva.page.html',
  styleUrl: './confirmar-reserva.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmarReservaPage extends PageBase {
  readonly eventService = inject(EventService);
  readonly userService = inject(UserService);
  private readonly nav = inject(Navigation);

  readonly idMesa = input<string | number>();
  readonly numMesa = input<string | number>();
  readonly list = input<ChairRow[]>([]);
  readonly names = input<unknown[]>([]);
  private sending = false;
  /** The reservation has been made: only its pass is still to come. */
  private booked = false;

  personName(entry: unknown): string {
    if (!entry || typeof entry !== 'object') return '';
    const p = entry as { first_name?: unknown; last_name?: unknown };
    return `${text(p.first_name)} ${text(p.last_name)}`.trim();
  }

  /**
   * Sends the reservation, keeps its QR text and shows the pass. Once the reservation has
   * been made it is never sent again: a later confirmation only fetches its pass.
   */
  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    void this.showLoader('Reservando...');
    if (!this.booked) {
      const list = this.list();
      for (const row of list) if (row.rut !== '') row.rut = this.rutToInteger(row.rut);
      const chairs = list.map((row) => ({
        rut: row.rut,
        is_vegetarian: row.is_vegetarian,
        eje_table: row.eje_table,
      }));
      try {
        await this.eventService.sendReservation(
          'id_mesa=' + text(this.idMesa()) + '&chairs=' + JSON.stringify(chairs),
        );
      } catch {
        await this.hideLoader();
        this.sending = false;
        await this.showAlertErrorReserve();
        return;
      }
      this.booked = true;
    }
    await this.showPass();
    this.sending = false;
  }

  /**
   * The pass of the reservation just made, asked for a few times. When it does not come,
   * the guest is told that the table is booked, and the reservation section, which finds
   * the reservation, opens.
   */
  private async showPass(): Promise<void> {
    for (let attempt = 1; attempt <= PASS_ATTEMPTS; attempt++) {
      if (attempt > 1) await new Promise((r) => setTimeout(r, PASS_RETRY_MS));
      try {
        const record = reservationRecord((await this.userService.verifyReservation()).data);
        if (record && (await storeReservation(this.userService, record))) {
          void this.nav.setRoot('ReservaPage', {}, { animated: true }).catch(() => undefined);
          await this.hideLoader();
          return;
        }
      } catch {
        // Asked again, up to the last attempt.
      }
    }
    await this.hideLoader();
    const alert = await this.showAlert({
      header: 'Reserva realizada',
      subHeader:
        'Tu mesa quedó reservada, pero no pudimos cargar tu pase. Lo encontrarás en Reserva tu Mesa.',
      buttons: ['Aceptar'],
    });
    await alert.onDidDismiss();
    selectedOptionMenu.set('RESERVAMESA');
    await this.nav.setRoot('ReservaTuMesaPage', {}, { animated: true }).catch(() => undefined);
  }

  showAlertErrorReserve(): Promise<ShownAlert> {
    return this.showAlert({
      header: 'Error',
      subHeader: 'No ha sido porsible realizar la reserva, intente nuevamente.',
      buttons: ['Aceptar'],
    });
  }

  /** Back to the guest entry. */
  goToIngresarUsuarios(): void {
    this.goBack();
  }

  goBack(): void {
    void this.nav.pop().catch(() => undefined);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
