import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../app/navigation';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { EventService } from '../../services/event.service';
import { Profile, StoredReservation } from '../../services/models';
import { UserService } from '../../services/user.service';
import { isNetworkFailure } from '../../services/api-client';
import { PageBase } from '../base/page-base';
import type { ShownAlert } from '../../app/ui/plain-alert';
import { qrDataUrl } from './qr-code';

/** The reservation pass: the guest, the table, the QR code for the entrance, and "Anular". */
@Component({
  selector: 'app-reserva',
  imports: [AppBar, Banner, IonButton, IonContent, IonIcon],
  templateUrl: './reserva.page.html',
  styleUrl: './reserva.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReservaPage extends PageBase implements AfterViewInit {
  readonly eventService = inject(EventService);
  readonly userService = inject(UserService);
  private readonly nav = inject(Navigation);

  readonly numMesa = signal<string | number | undefined>(undefined);
  idMesa: string | number | undefined;
  readonly userProfile = signal<Profile | null>(null);
  readonly reservation = signal<StoredReservation | false>(false);
  readonly showQr = signal(false);
  /**
   * The status could not be asked for want of network: the stored pass is shown as it was
   * last saved, its QR code included, so that it can still be scanned at the entrance.
   */
  readonly offline = signal(false);
  /** The QR code is on screen: allowed by the backend, or kept from the last visit offline. */
  readonly qrShown = computed(() => this.showQr() || (this.offline() && !!this.reservation()));
  /** The QR code as a picture, once both the record and the status allow it. */
  readonly qrImage = signal<string | null>(null);
  private cancelling = false;

  readonly fullName = computed(() => {
    const p = this.userProfile();
    return p ? `${text(p.first_name)} ${text(p.last_name)}` : '';
  });

  constructor() {
    super();
    void this.userService
      .getReserva()
      .then((reserva) => {
        if (reserva && typeof reserva === 'object') {
          this.numMesa.set(scalar(reserva.numMesa));
          this.idMesa = scalar(reserva.id_mesa);
        }
      })
      .catch(() => undefined);
    void this.userService
      .getProfile()
      .then((p) => this.userProfile.set(p && typeof p === 'object' ? p : null))
      .catch(() => undefined);
    effect(() => {
      const record = this.reservation();
      if (!record || !this.qrShown()) return;
      void qrDataUrl(record.qr, window.innerWidth * 0.75)
        .then((url) => this.qrImage.set(url))
        .catch(() => this.qrImage.set(null));
    });
  }

  ngAfterViewInit(): void {
    void this.userService
      .getReservation()
      .then((r) => {
        if (r && typeof r === 'object' && typeof r.qr === 'string') this.reservation.set(r);
      })
      .catch(() => undefined);
    void this.eventService
      .isReservationAvailable()
      .then((reply) => this.showQr.set(reply.data?.qr_status === true))
      .catch((err: unknown) => this.offline.set(isNetworkFailure(err)));
  }

  /** "Anular": asks first, then cancels and shows the floor plan again. */
  showCancelAlert(): Promise<ShownAlert> {
    return this.showAlert({
      header: '¿Estás seguro de anular tu reserva?',
      subHeader:
        'Esta acción no se podrá deshacer, y tu reserva quedará disponible para cualquier usuario que lo solicite.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', handler: () => void this.cancel() },
      ],
    });
  }

  private async cancel(): Promise<void> {
    if (this.cancelling) return;
    this.cancelling = true;
    try {
      await this.eventService.cancelReservation();
    } catch {
      this.cancelling = false;
      return;
    }
    await this.userService.removeReservation().catch(() => undefined);
    await this.nav.setRoot('ReservaTuMesaPage').catch(() => undefined);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function scalar(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
