import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TIME_ZONE, formatTime } from '../../app/time';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { ScheduleItem } from '../../services/models';
import { ScheduleService } from '../../services/schedule.service';
import { PageBase } from '../base/page-base';
import { OfflineBanner } from '../../app/ui/offline-notice';
import { isNetworkFailure } from '../../services/api-client';

/** The event's running order, with the activity under way highlighted. */
@Component({
  selector: 'app-programacion-del-evento',
  imports: [AppBar, Banner, IonContent, OfflineBanner],
  templateUrl: './programacion-del-evento.page.html',
  styleUrl: './programacion-del-evento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramaciNDelEventoPage extends PageBase {
  readonly scheduleService = inject(ScheduleService);
  private readonly timeZone = inject(TIME_ZONE);

  /** The schedule as loaded, in the backend's order; absent until a reply arrives. */
  readonly schedule = signal<ScheduleItem[] | undefined>(undefined);
  /** The schedule could not be loaded for want of network. */
  readonly offline = signal(false);

  readonly rows = computed(() =>
    (this.schedule() ?? []).map((item) => ({
      activity: typeof item?.activity === 'string' ? item.activity : '',
      time: formatTime(item?.time, this.timeZone),
    })),
  );

  constructor() {
    super();
    void this.getSchedule();
  }

  async getSchedule(): Promise<void> {
    void this.showLoader('');
    try {
      const reply = await this.scheduleService.getAll();
      const data = reply.data;
      this.schedule.set(Array.isArray(data) ? data.filter((i) => i && typeof i === 'object') : []);
      this.offline.set(false);
    } catch (err) {
      // Any other failure: no rows and no message; the section can be opened again.
      this.offline.set(isNetworkFailure(err));
    }
    await this.hideLoader();
  }

  isPar(index: number): boolean {
    return index % 2 === 0;
  }

  isSelected(index: number): boolean {
    return Boolean(this.schedule()?.[index]?.is_active);
  }
}
