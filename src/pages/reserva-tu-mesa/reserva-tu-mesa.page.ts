import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AppMenu } from '../../app/app-menu';
import { Navigation } from '../../app/navigation';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import { GestureRecognizer, PinchState } from '../../app/ui/gestures';
import { Slide, Slides } from '../../app/ui/slides';
import { OfflineBanner } from '../../app/ui/offline-notice';
import { isNetworkFailure } from '../../services/api-client';
import { PhotoViewer } from '../../platform/photo-viewer';
import { EventService, isTakenReservationRefusal } from '../../services/event.service';
import { Profile, TableItem } from '../../services/models';
import { UserService } from '../../services/user.service';
import { PageBase } from '../base/page-base';
import { reservationRecord, storeReservation } from '../reserva/reservation-record';
import { cellAt, drawPlan } from './plan-drawing';
import {
  Grid,
  LEGEND,
  Plan,
  dotsOf,
  forEachTableDot,
  gridOf,
  hasTable,
  havePermissions,
  isChoosable,
  readPlan,
} from './plan-grid';

/** How long after the reservation check the plan's gestures are set up. */
export const GESTURE_SETUP_MS = 3000;
export const MAX_PLAN_SCALE = 4;
/** How long the fingers rest after a gesture before the plan is drawn again at its scale. */
export const SHARPEN_AFTER_MS = 200;

/**
 * The floor plan of the hall: whether reservations are open, the pass for a guest who
 * already holds one, and otherwise the tables as coloured dots; a tap on a table of the
 * guest's own management asks for confirmation and opens the guest entry.
 */
@Component({
  selector: 'app-reserva-tu-mesa',
  imports: [AppBar, Banner, Slides, Slide, IonContent, IonIcon, OfflineBanner],
  templateUrl: './reserva-tu-mesa.page.html',
  styleUrl: './reserva-tu-mesa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReservaTuMesaPage extends PageBase implements OnDestroy {
  readonly eventService = inject(EventService);
  readonly userService = inject(UserService);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(AppMenu);
  private readonly viewer = inject(PhotoViewer);

  readonly legend = LEGEND;
  readonly availableReservation = signal(false);
  readonly imageDisabledModule = signal<string | undefined>(undefined);
  layoutImg = '';
  readonly userProfile = signal<Profile | null>(null);
  readonly infoSlideFirstTime = signal(false);
  waitingCheckTable = false;
  idMesa: TableItem['id_mesa'];
  numMesa: TableItem['num_mesa'];
  /** The grid reply as read, drawn as soon as it arrives. */
  private readonly plan = signal<Plan | null>(null);
  /** The plan as rows of cells, built when first asked for, after the plan is on screen. */
  readonly grid = computed<Grid | null>(() => {
    const plan = this.plan();
    return plan && gridOf(plan);
  });
  /** The availability could not be asked for want of network, and no pass is stored. */
  readonly offline = signal(false);

  /** The zoom left by the last finished gesture, and that of the pinch under way. */
  adjustScale = 1;
  adjustDeltaX = 0;
  adjustDeltaY = 0;
  currentScale = 1;
  currentDeltaX = 0;
  currentDeltaY = 0;
  /** The plan frame's transform as last written. */
  frameTransform = '';

  private readonly area = viewChild<ElementRef<HTMLElement>>('area');
  private readonly frame = viewChild<ElementRef<HTMLElement>>('frame');
  private readonly dotsDrawing = viewChild<ElementRef<SVGSVGElement>>('dots');
  private readonly infoDeck = viewChild(Slides);
  private recognizer?: GestureRecognizer;
  private setupTimer?: ReturnType<typeof setTimeout>;
  private sharpenTimer?: ReturnType<typeof setTimeout>;
  private sharpenFrame?: number;
  private onScreen = false;
  private drawn?: { plan: Plan; management: string };

  /** The guest's management, as it decides the dots (a new profile record alone changes nothing). */
  private readonly management = computed(() => {
    const m = this.userProfile()?.management;
    return typeof m === 'number' || typeof m === 'string' ? String(m) : '';
  });

  /** What each cell shows to this guest. */
  readonly dots = computed(() => {
    const grid = this.grid();
    return grid ? dotsOf(grid, this.management()) : null;
  });

  /** The tables this guest may choose, for the list read out by screen readers. */
  readonly choosable = computed(() => {
    const grid = this.grid();
    const dots = this.dots();
    if (!grid || !dots) return [];
    const out: { item: TableItem; dot: string }[] = [];
    grid.forEach((row, y) =>
      row.forEach((cell, x) => {
        if (hasTable(cell) && isChoosable(dots[y][x])) out.push({ item: cell, dot: dots[y][x] });
      }),
    );
    return out;
  });

  constructor() {
    super();
    afterRenderEffect(() => {
      const plan = this.plan();
      const management = this.management();
      if (plan && this.dotsDrawing()) this.drawGrid(plan, management);
    });
  }

  /** Draws a plan for a management, unless it shows that already. */
  private drawGrid(plan: Plan, management: string): void {
    const svg = this.dotsDrawing()?.nativeElement;
    if (!svg) return;
    if (this.drawn?.plan === plan && this.drawn.management === management) return;
    this.drawn = { plan, management };
    drawPlan(svg, plan.cols, plan.rows, (draw) => forEachTableDot(plan, management, draw));
  }

  ionViewWillEnter(): void {
    this.onScreen = true;
    this.menu.setSwipe(false);
    void this.checkAvailability();
  }

  /** Again once shown, after the screen it replaced has switched the swipe back on. */
  ionViewDidEnter(): void {
    this.menu.setSwipe(false);
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.menu.setSwipe(true);
    this.waitingCheckTable = false;
  }

  ngOnDestroy(): void {
    this.onScreen = false;
    clearTimeout(this.setupTimer);
    this.cancelSharpen();
    this.recognizer?.destroy();
  }

  private async checkAvailability(): Promise<void> {
    let status;
    try {
      status = (await this.eventService.isReservationAvailable()).data;
    } catch (err) {
      if (isNetworkFailure(err)) await this.offlinePassOr(() => this.offline.set(true));
      return;
    }
    this.offline.set(false);
    if (!status || typeof status !== 'object') return;
    const image = typeof status.image === 'string' ? status.image : '';
    if (status.status === true) {
      this.availableReservation.set(true);
      this.layoutImg = image;
      const profile = await this.userService.getProfile().catch(() => null);
      this.userProfile.set(profile);
      this.initReservationModule();
    } else if (status.status === false) {
      this.imageDisabledModule.set(image || undefined);
    }
  }

  /** The reservation check: a guest who holds a reservation goes to the pass. */
  initReservationModule(): void {
    void this.showLoader('Verificando Usuario...');
    this.startGestureSetup();
    void this.userService
      .getEventInfoFirstTime()
      .then((seen) => {
        if (seen) {
          this.infoSlideFirstTime.set(false);
        } else {
          this.infoSlideFirstTime.set(true);
          return this.userService.setEventInfoFirstTime();
        }
        return undefined;
      })
      .catch(() => undefined);
    void this.userService.verifyReservation().then(
      async (reply) => {
        const record = reservationRecord(reply.data);
        if (!record) {
          await this.userService.removeReservation().catch(() => undefined);
          return this.getGridTables();
        }
        if (await storeReservation(this.userService, record))
          void this.nav.setRoot('ReservaPage', {}, { animated: true }).catch(() => undefined);
        await this.hideLoader();
      },
      async (err: unknown) => {
        if (isNetworkFailure(err)) return this.offlinePassOr(() => this.getGridTables());
        // The backend says there is none: a pass stored before (cancelled, or freed by the
        // organisers) must never be shown again, online or not.
        if (err instanceof HttpErrorResponse && err.status === 404)
          await this.userService.removeReservation().catch(() => undefined);
        await this.getGridTables();
      },
    );
  }

  /**
   * For want of network, a guest whose pass is stored sees that pass (the pass page tells
   * that it is the last one saved); anyone else gets `otherwise`.
   */
  private async offlinePassOr(otherwise: () => unknown): Promise<void> {
    const stored = await this.userService.getReservation().catch(() => null);
    if (stored && typeof stored === 'object' && typeof stored.qr === 'string' && stored.qr) {
      await this.nav.setRoot('ReservaPage', {}, { animated: true }).catch(() => undefined);
      await this.hideLoader();
      return;
    }
    await otherwise();
  }

  /** Loads the plan; its overlay takes over from the reservation check's. */
  async getGridTables(): Promise<void> {
    void this.showLoader('Cargando Escenario...');
    let plan: Plan | null;
    try {
      plan = readPlan((await this.eventService.getGrid()).data);
    } catch (err) {
      if (isTakenReservationRefusal(err)) {
        void this.nav.setRoot('ReservaPage', {}, { animated: true }).catch(() => undefined);
        await this.hideLoader();
        return;
      }
      plan = null;
    }
    if (!plan) {
      await this.hideLoader();
      await this.showAlert({
        message: 'No fue posible cargar el plano de mesas. Intenta nuevamente.',
        buttons: ['Aceptar'],
      });
      return;
    }
    // The dots go on screen with the next frame; the rest of the screen (the rows of cells,
    // the list of tables for screen readers) follows after it.
    this.drawGrid(plan, this.management());
    await afterNextFrame();
    this.plan.set(plan);
    void this.showLoader('Cargando Mesas...');
    const profile = await this.userService.getProfile().catch(() => undefined);
    if (profile !== undefined) this.userProfile.set(profile);
    await this.hideLoader();
  }

  havePermissions(managementId: unknown): boolean {
    return havePermissions(managementId, this.userProfile()?.management);
  }

  /** A tap on the plan: the table under the finger, when this guest may take it. */
  onPlanTap(event: MouseEvent): void {
    const grid = this.grid();
    const dots = this.dots();
    const svg = this.dotsDrawing()?.nativeElement;
    if (!grid || !dots || !svg || grid.length === 0) return;
    const at = cellAt(svg, grid[0].length, grid.length, event.clientX, event.clientY);
    if (!at || !isChoosable(dots[at.y][at.x])) return;
    this.onCheckTable(grid[at.y][at.x] as TableItem);
  }

  onCheckTable(item: TableItem): void {
    if (this.waitingCheckTable) return;
    this.waitingCheckTable = true;
    this.idMesa = item.id_mesa;
    this.numMesa = item.num_mesa;
    void this.confirmTableAlert();
  }

  async confirmTableAlert(): Promise<void> {
    const alert = await this.showAlert({
      header: 'Confirmar Mesa',
      message: 'Deseas reservar en la mesa Nro: ' + text(this.numMesa),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.verifyTable();
    else this.waitingCheckTable = false;
  }

  private async verifyTable(): Promise<void> {
    void this.showLoader('Verificando mesa ' + text(this.numMesa));
    try {
      const table = (await this.eventService.getTableStatusById(text(this.idMesa))).data;
      await this.hideLoader();
      if (table && (table.status === 'enabled' || table.status === 'incomplete')) {
        await this.goToIngresarUsuarios({
          cantChairs: table.total_chairs,
          cantDisabledChairs: table.reserved_chairs,
          axisTable: text(table.eje_x) + ',' + text(table.eje_y),
        });
        return;
      }
      this.waitingCheckTable = false;
      await this.showAlert({
        message: 'La mesa no esta disponible en este momento',
        buttons: ['Aceptar'],
      });
    } catch {
      await this.hideLoader();
      this.waitingCheckTable = false;
    }
  }

  goToIngresarUsuarios(table: {
    cantChairs: unknown;
    cantDisabledChairs: unknown;
    axisTable: string;
  }): Promise<void> {
    return this.nav
      .push('IngresarUsuariosPage', {
        user: this.userProfile(),
        idMesa: this.idMesa,
        numMesa: this.numMesa,
        ...table,
      })
      .catch(() => {
        this.waitingCheckTable = false;
      });
  }

  /** A tap anywhere on the info deck: the next slide, and after the second one, the plan. */
  onNextInfoSlide(): void {
    const deck = this.infoDeck();
    if (!deck) return;
    if (deck.getActiveIndex() === 1) this.infoSlideFirstTime.set(false);
    deck.slideNext();
  }

  showMap(): void {
    if (!this.layoutImg) return;
    void this.viewer.show(this.layoutImg, String(Date.now()), { share: false });
  }

  reloadPage(): void {
    void this.nav.setRoot('ReservaTuMesaPage').catch(() => undefined);
  }

  /** The plan's gestures, set up a while after the reservation check has begun. */
  private startGestureSetup(): void {
    clearTimeout(this.setupTimer);
    this.setupTimer = setTimeout(() => this.setUpGestures(), GESTURE_SETUP_MS);
  }

  /**
   * The recogniser listens on the whole free area around the plan as well as on the plan
   * itself, so that a pinch whose fingers land beside a small plan still zooms it.
   */
  private setUpGestures(): void {
    const area = this.area()?.nativeElement;
    if (!this.onScreen || !area) return;
    this.recognizer?.destroy();
    this.recognizer = new GestureRecognizer(area, {
      doubleTap: () => this.onDoubleTap(),
      pinchStart: () => this.cancelSharpen(),
      pinch: (s) => this.onPinch(s),
      pinchEnd: () => this.commitZoom(),
      panEnd: () => this.commitZoom(),
    });
  }

  onDoubleTap(): void {
    this.adjustScale = this.adjustScale + 1;
    if (this.adjustScale >= MAX_PLAN_SCALE) this.adjustScale = 1;
    this.setFrameTransform(this.adjustScale, 0, 0);
    this.sharpenSoon();
  }

  onPinch(s: Pick<PinchState, 'scale' | 'deltaX' | 'deltaY'>): void {
    this.currentScale = Math.min(MAX_PLAN_SCALE, this.adjustScale * s.scale);
    this.currentDeltaX = this.adjustDeltaX + s.deltaX / this.currentScale;
    this.currentDeltaY = this.adjustDeltaY + s.deltaY / this.currentScale;
    if (this.currentScale < 1) {
      this.currentScale = 1;
      this.currentDeltaX = 0;
      this.currentDeltaY = 0;
    }
    this.setFrameTransform(this.currentScale, this.currentDeltaX, this.currentDeltaY);
  }

  /** The end of a pinch or of a pan keeps the last pinch's zoom. */
  commitZoom(): void {
    this.adjustScale = this.currentScale;
    this.adjustDeltaX = this.currentDeltaX;
    this.adjustDeltaY = this.currentDeltaY;
    this.sharpenSoon();
  }

  /** A scale about the frame's centre, then an offset in unscaled pixels. */
  private setFrameTransform(scale: number, dx: number, dy: number): void {
    this.frameTransform =
      dx === 0 && dy === 0 ? `scale(${scale})` : `scale(${scale}) translate(${dx}px, ${dy}px)`;
    const frame = this.frame()?.nativeElement;
    if (frame) frame.style.transform = this.frameTransform;
  }

  /**
   * The frame's layer keeps the pixels it was drawn with while a gesture moves it, so a
   * zoomed plan shows them magnified. Once the fingers have rested, the layer is dropped
   * for one frame, in which the plan is drawn at the scale it shows, and is then made
   * again from that drawing, ready for the next gesture. A gesture that begins meanwhile
   * gets its layer back at once.
   */
  private sharpenSoon(): void {
    this.cancelSharpen();
    this.sharpenTimer = setTimeout(() => {
      const frame = this.frame()?.nativeElement;
      if (!frame) return;
      frame.style.willChange = 'auto';
      this.sharpenFrame = requestAnimationFrame(() => {
        this.sharpenFrame = requestAnimationFrame(() => {
          this.sharpenFrame = undefined;
          frame.style.willChange = '';
        });
      });
    }, SHARPEN_AFTER_MS);
  }

  private cancelSharpen(): void {
    clearTimeout(this.sharpenTimer);
    if (this.sharpenFrame !== undefined) cancelAnimationFrame(this.sharpenFrame);
    this.sharpenFrame = undefined;
    const frame = this.frame()?.nativeElement;
    if (frame?.style.willChange) frame.style.willChange = '';
  }

  tableLabel(entry: { item: TableItem; dot: string }): string {
    return `Mesa ${text(entry.item.num_mesa)}, ${entry.dot === 'enabled' ? 'disponible' : 'incompleta'}`;
  }
}

/** Resolves once the next frame has been produced. */
function afterNextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
