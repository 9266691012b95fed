import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BreakpointObserver } from '@angular/cdk/layout';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  ActivatedRouteSnapshot,
  NavigationEnd,
  Router,
  RouterLink,
  RouterLinkActive,
  RouterOutlet,
} from '@angular/router';
import { filter, map } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { SwUpdate } from '@angular/service-worker';
import { SessionService } from './session';
import { SECTIONS } from './sections';

/** The console's frame: a top bar and, once signed in, the list of sections. */
@Component({
  selector: 'app-root',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatSidenavModule,
    MatListModule,
    MatButtonModule,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleRoot {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly sections = SECTIONS;
  protected readonly organiser = this.session.current;
  /** A page of its own (the screen panel) shows neither the top bar nor the sections. */
  protected readonly bare = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map(() => isBare(this.router.routerState.snapshot.root)),
    ),
    { initialValue: false },
  );
  /** The door is used on a phone at the entrance: its page takes the whole screen. */
  private readonly fullScreen = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects.startsWith('/puerta')),
    ),
    { initialValue: location.pathname.startsWith('/consola/puerta') },
  );
  /** On a tablet (or a narrow window) the sections fold away behind a menu button. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 1100px)')
      .pipe(map((state) => state.matches)),
    { initialValue: matchMedia('(max-width: 1100px)').matches },
  );
  protected readonly menuOpen = signal(false);

  constructor() {
    offerNewVersion(inject(SwUpdate, { optional: true }), inject(MatSnackBar));
  }

  protected readonly showNav = computed(() => {
    const who = this.organiser();
    return who !== null && !who.mustChangePassword && !this.bare() && !this.fullScreen();
  });

  /** A section chosen from the folded menu closes it. */
  protected chosen(): void {
    if (this.narrow()) this.menuOpen.set(false);
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/acceso');
  }
}

/**
 * A new build, fetched by the service worker in the background, is offered and never
 * forced: what the organiser is typing stays until they choose to load it.
 */
function offerNewVersion(updates: SwUpdate | null, snackBar: MatSnackBar): void {
  if (!updates?.isEnabled) return;
  const offer = () =>
    snackBar
      .open('Hay una nueva versión de la consola.', 'Actualizar', { duration: 0 })
      .onAction()
      .subscribe(() => location.reload());
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') offer();
  });
  updates.unrecoverable.subscribe(offer);
}

function isBare(route: ActivatedRouteSnapshot): boolean {
  let at: ActivatedRouteSnapshot | null = route;
  while (at) {
    if (at.data['bare'] === true) return true;
    at = at.firstChild;
  }
  return false;
}
