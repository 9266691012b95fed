/*
 * Turns the chair counts of a table into editable RUT rows, checks what the guest filled in and
 * hands the accepted rows to the confirmation screen. `ngOnInit` must run first, since it builds
 * `rutList`, the working rows that the field handlers change in place and `refresh` publishes to
 * the `rows` signal. From `send` the filled rows pass a local check of the RUTs, then a lookup on
 * the server, and navigation follows only if no row is turned down. Across these steps `ruts`,
 * `list` and `names` are matched by position, so their order must stay the same.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../app/navigation';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { EventService, NameEntry } from '../../services/event.service';
import { ChairRow, Person, Profile } from '../../services/models';
import { PageBase } from '../base/page-base';
import type { ShownAlert } from '../../app/ui/plain-alert';

/** Most rows the screen offers, whatever chair count a reply gives. */
export const MAX_ROWS = 50;
/** Below this many free chairs the heading over the seated guests shows. */
const SEATED_HEADING_BELOW = 10;

/**
 * A single pair: the row's index as text and the RUT without its formatting, such as `{ "2":
 * "123456785" }`.
 */
type RutEntry = Record<string, string>;

/** One RUT row per free chair of the table, the guest's own first, each with a vegetarian flag. */
@Component({
  selector: 'app-ingresar-usuarios',
  imports: [AppBar, Banner, IonButton, IonContent, IonIcon],
  templateUrl: './ingresar-usuarios.page.html',
  styleUrl: './ingresar-usuarios.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IngresarUsuariosPage extends PageBase implements OnInit {
  readonly eventService = inject(EventService);
  private readonly nav = inject(Navigation);

  readonly user = input<Profile | null>(null);
  readonly idMesa = input<string | number>();
  readonly numMesa = input<string | number>();
  readonly cantChairs = input<unknown>(0);
  readonly cantDisabledChairs = input<unknown>(0);
  readonly axisTable = input('');

  chairs: number[] = [];
  /**
   * Handlers edit these row objects directly; the template sees a change of the list only through
   * `refresh`.
   */
  rutList: ChairRow[] = [];
  /** The rows as drawn; set anew whenever a row's text changes under the fields. */
  readonly rows = signal<ChairRow[]>([]);
  readonly userReserved = signal<Person[]>([]);
  readonly notReserved = signal(true);
  /**
   * Kept before the limits on the row count are applied, so it can exceed `MAX_ROWS` or be
   * negative.
   */
  private freeChairs = 0;

  ngOnInit(): void {
    // With '12' chairs and 3 disabled, 9 are free and 9 rows are built; 60 free chairs give 50
    // rows, and a negative difference gives none.
    const free = count(this.cantChairs()) - count(this.cantDisabledChairs());
    this.freeChairs = free;
    const rows = Math.min(MAX_ROWS, Math.max(0, free));
    this.chairs = Array.from({ length: rows }, (_, i) => i);
    const own = this.user()?.rut;
    this.rutList = this.chairs.map((i) => ({
      rut: i === 0 && (typeof own === 'string' || typeof own === 'number') ? String(own) : '',
      is_vegetarian: 0,
      eje_table: this.axisTable(),
    }));
    this.notReserved.set(true);
    this.refresh();
  }

  /** Shown again (also back from the confirmation): who sits at the table now. */
  ionViewWillEnter(): void {
    this.refresh();
  }

  ionViewDidEnter(): void {
    // Runs on each entry, so the seated guests are fetched again after a return to the screen. A
    // failed request is swallowed and leaves the list and the heading as they were.
    void this.eventService.getReservedUsers(text(this.idMesa())).then(
      (reply) => {
        this.userReserved.set(Array.isArray(reply.data) ? reply.data : []);
        if (this.freeChairs < SEATED_HEADING_BELOW) this.notReserved.set(false);
      },
      () => undefined,
    );
  }

  personName(p: Person): string {
    return p && typeof p === 'object' ? `${text(p.first_name)} ${text(p.last_name)}` : ' ';
  }

  /**
   * No `refresh` here: the field already shows the typed text, and formatting waits until the
   * field is left.
   */
  setRut(i: number, event: Event): void {
    this.rutList[i].rut = this.inputText(event);
  }

  /** Leaving any RUT field shows every filled row formatted. */
  onChangeRut(): void {
    for (const row of this.rutList) if (row.rut !== '') row.rut = this.rutFormat(row.rut);
    this.refresh();
  }

  toggleVegetarian(i: number): void {
    const row = this.rutList[i];
    row.is_vegetarian = row.is_vegetarian ? 0 : 1;
    this.refresh();
  }

  async send(): Promise<void> {
    // Empty rows are skipped but the others keep their original index as key: with rows 0 and 2
    // filled, `ruts` has two entries, keyed "0" and "2", while `list` holds the same two row
    // objects at positions 0 and 1.
    const list: ChairRow[] = [];
    const ruts: RutEntry[] = [];
    this.rutList.forEach((row, i) => {
      if (row.rut === '') return;
      row.is_vegetarian = row.is_vegetarian ? 1 : 0;
      list.push(row);
      ruts.push({ [String(i)]: this.rutToInteger(row.rut) });
    });
    if (!(await this.verifyRutList(ruts))) return;
    await this.getNamesByRut(ruts, list);
  }

  /** The first RUT whose check digit fails gets its alert, and nothing is sent. */
  async verifyRutList(ruts: RutEntry[]): Promise<boolean> {
    for (const entry of ruts) {
      const rut = Object.values(entry)[0];
      if (!this.rutValidate(rut)) {
        await this.showAlertRutListInvalid(rut);
        return false;
      }
    }
    return true;
  }

  async getNamesByRut(ruts: RutEntry[], list: ChairRow[]): Promise<void> {
    void this.showLoader('');
    let names: NameEntry[];
    try {
      const reply = await this.eventService.getNamesByRut({
        ruts: JSON.stringify(ruts),
        id_table: text(this.idMesa()),
      });
      // Names are matched to RUTs by position, so a reply of another length is unusable. The throw
      // lands in the same catch as a failed request: the loader goes and the guest stays here with
      // the rows intact.
      if (!Array.isArray(reply.data) || reply.data.length !== ruts.length) throw new Error();
      names = reply.data;
    } catch {
      await this.hideLoader();
      return;
    }
    await this.hideLoader();
    const own = text(this.user()?.rut);
    let passed = 0;
    // A refused row raises its own alert and is left out of `passed`, and the loop goes on, so one
    // send can report several rows. The order of the branches decides which alert a row gets when
    // more than one would fit.
    for (let i = 0; i < names.length; i++) {
      const rut = Object.values(ruts[i])[0];
      const entry = names[i];
      if (i === 0) {
        if (entry === 'reserved') await this.showAlertRutReserver(rut);
        else passed++;
      } else if (rut === own) await this.showAlertRutRepeat();
      else if (entry === 'reserved') await this.showAlertRutReserver(rut);
      else if (entry === 'notmanagement') await this.showAlertRutNotManagement(rut);
      else if (!entry) await this.showAlertRutNoExist(rut);
      else passed++;
    }
    // One refused row is enough to stay here. The length test stops an empty form, whose 0 of 0
    // would otherwise count as a full pass.
    if (names.length > 0 && passed === names.length) await this.goToConfirmarReserva(list, names);
  }

  goToConfirmarReserva(list: ChairRow[], names: NameEntry[]): Promise<void> {
    return this.nav
      .push('ConfirmarReservaPage', {
        idMesa: this.idMesa(),
        numMesa: this.numMesa(),
        list,
        names,
      })
      .catch(() => undefined);
  }

  goBack(): void {
    void this.nav.pop().catch(() => undefined);
  }

  showAlertRutListInvalid(rut: string) {
    return this.rutAlert('Rut Inválido', `El Rut "${rut}" es inválido`);
  }

  showAlertRutRepeat() {
    return this.rutAlert('Rut Repetido', 'No Puedes ingresar nuevamente tu rut');
  }

  showAlertRutReserver(rut: string) {
    return this.rutAlert(
      'Rut Reservado',
      `El Rut "${this.rutFormat(rut)}" Ya tiene una Reserva activa`,
    );
  }

  showAlertRutNotManagement(rut: string) {
    return this.rutAlert('Rut Inválido', `El Rut "${rut}" no pertenece a la gerencia de esta mesa`);
  }

  showAlertRutNoExist(rut: string) {
    return this.rutAlert('Rut Inválido', `El Rut "${this.rutFormat(rut)}" no existe en el sistema`);
  }

  private rutAlert(header: string, subHeader: string): Promise<ShownAlert> {
    return this.showAlert({ header, subHeader, buttons: ['Aceptar'] });
  }

  /**
   * A signal compares by identity, so setting `rutList` itself again would notify nobody; the
   * copied array is what triggers the redraw. The row objects inside stay shared.
   */
  private refresh(): void {
    this.rows.set([...this.rutList]);
  }
}

/** A whole count from a number or its decimal text; anything else counts as 0. */
function count(value: unknown): number {
  // '7' gives 7 and 4.9 gives 4, while 'abc', null and infinite values end as 0, so the
  // subtraction in `ngOnInit` never yields NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Keeps "undefined" and "null" out of names, alerts and request fields: a value that is neither
 * string nor number becomes empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
