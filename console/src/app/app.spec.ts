/*
 * Checks the folding side menu of ConsoleRoot in a real browser page, at a tablet's width. The
 * component is drawn with a session already in place and driven by taps, while the menu button's
 * aria-expanded tells whether menuOpen and the drawer still agree. The delicate case is a tap that
 * arrives in the middle of the closing animation.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSidenav } from '@angular/material/sidenav';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { page } from 'vitest/browser';
import { ConsoleRoot } from './app';
import { SessionService } from './session';

describe('the console frame on a tablet', () => {
  beforeEach(async () => {
    // 1024 is under the 1100px limit of `narrow`, so the sections fold. The width is set before
    // the component exists because its first value is read from matchMedia at construction.
    await page.viewport(1024, 768);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), provideHttpClient()],
    });
    // Without a session, or with a password still to be changed, showNav is false and no sections
    // would be offered.
    TestBed.inject(SessionService).current.set({
      email: 'organizador@demo.cl',
      mustChangePassword: false,
    });
  });

  it('opens the menu on a tap that comes while it is still folding away; a tap beside it folds it', async () => {
    const fixture = TestBed.createComponent(ConsoleRoot);
    await fixture.whenStable();
    const menu = page.getByRole('button', { name: 'Menú' });
    await menu.click();
    await expect.element(menu).toHaveAttribute('aria-expanded', 'true');
    const drawer = fixture.debugElement.query(By.directive(MatSidenav)).injector.get(MatSidenav);
    // Subscribed before the tap, so the start of the folding cannot be missed.
    const folding = firstValueFrom(drawer.closedStart);
    await menu.click();
    await expect.element(menu).toHaveAttribute('aria-expanded', 'false');
    await folding;

    // The tap lands before the folding's transition has ended; its end follows at once.
    (fixture.nativeElement.querySelector('.menu-button') as HTMLElement).click();
    // Dispatched by hand so that the end of the folding comes right after the tap, whatever the
    // real animation's timing.
    (fixture.nativeElement.querySelector('mat-sidenav') as HTMLElement).dispatchEvent(
      new TransitionEvent('transitionend', { propertyName: 'transform' }),
    );
    await fixture.whenStable();
    await expect.element(menu).toHaveAttribute('aria-expanded', 'true');
    await expect.element(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();

    // A tap beside the open menu folds it, and the button says so.
    (fixture.nativeElement.querySelector('.mat-drawer-backdrop') as HTMLElement).click();
    await expect.element(menu).toHaveAttribute('aria-expanded', 'false');
    fixture.destroy();
  });
});
