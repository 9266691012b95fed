import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { formatDay, formatTime } from '../../app/time';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { EventService } from '../../services/event.service';
import { EventDetails } from '../../services/models';
import { PageBase } from '../base/page-base';
import { OfflineBanner } from '../../app/ui/offline-notice';
import { isNetworkFailure } from '../../services/api-client';

/** A coordinate in its shortest decimal form, or null when it is missing or not a number. */
function coordinate(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return value.trim();
  }
  return null;
}

/** The event's main screen: date, hours, address, description and the way there. */
@Component({
  selector: 'app-informacion-del-evento',
  imports: [AppBar, Banner, OfflineBanner],
  templateUrl: './informacion-del-evento.page.html',
  styleUrl: './informacion-del-evento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformaciNDelEventoPage extends PageBase {
  readonly eventService = inject(EventService);
  private readonly launcher = inject(NavigationLauncher);

  readonly events = signal<EventDetails>({});
  /** The event could not be loaded for want of network: said so, with a way to try again. */
  readonly offline = signal(false);

  /** "14/12/2019 21:00 - 04:00 Hrs". */
  readonly when = computed(() => {
    const e = this.events();
    return `${formatDay(e.start_date)} ${formatTime(e.start_date)} - ${formatTime(e.end_date)} Hrs`;
  });

  constructor() {
    super();
    void this.load();
  }

  async load(): Promise<void> {
    void this.showLoader('');
    try {
      const reply = await this.eventService.getList();
      const data = reply.data;
      if (data && typeof data === 'object' && !Array.isArray(data)) this.events.set(data);
      this.offline.set(false);
    } catch (err) {
      // Any other failure leaves the screen empty; the guest can open it again from the menu.
      this.offline.set(isNetworkFailure(err));
    }
    await this.hideLoader();
  }

  text(value: unknown): string {
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /** Hands the venue to a navigation app; without both coordinates there is nowhere to go. */
  openMap(): void {
    const e = this.events();
    const lat = coordinate(e.latitude);
    const lng = coordinate(e.longitude);
    if (lat === null || lng === null) return;
    void this.launcher
      .navigate(`${lat},${lng}`, {
        destinationName: this.text(e.name),
        header: 'Seleccionar aplicación para navegación',
        cancel: 'Cancelar',
      })
      .catch(() => undefined);
  }
}
