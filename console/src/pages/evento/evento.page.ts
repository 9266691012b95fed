import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The event's details and its schedule. */
@Component({
  selector: 'app-evento',
  templateUrl: './evento.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoPage {}
