import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInStream } from '../../testing/stand-in-stream';
import { ReservasPage } from './reservas.page';
import type { DeskState } from './reservas.model';

registerLocaleData(localeEsCl);

const desk = (seats: DeskState['tables'][number]['seats']): DeskState => ({
  tables: [
    {
      id: 1,
      number: 15,
      chairs: 10,
      hold: 'open',
      managementId: 2,
      management: 'Gerencia Legal',
      seats,
    },
  ],
  perManagement: [
    {
      managementId: 2,
      management: 'Gerencia Legal',
      guests: 12,
      seated: seats.length,
      vegetarian: 0,
      chairs: 10,
    },
  ],
  seated: seats.length,
  vegetarian: 0,
});

const SEAT = {
  id: 9,
  firstName: 'Paula',
  lastName: 'Yáñez',
  rut: '12.345.678-5',
  email: 'paula.yanez@demo.cl',
  vegetarian: false,
  reservedAt: Date.UTC(2026, 11, 25, 23, 0),
  reservedBy: null,
};

describe('ReservasPage, live', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ReservasPage>;
  /** The reply's handlers have run and the page shows it. */
  const settled = async () => {
    // The page resumes after a flushed reply in microtasks. A zero timer runs after those, so the
    // signal is already set when whenStable waits for the rendering.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };

  beforeEach(async () => {
    // The list is static and outlives a test; emptied here, its first entry is this page's stream.
    StandInStream.opened = [];
    // Has to be in place before the component is created, because its constructor starts watching
    // for changes.
    vi.stubGlobal('EventSource', StandInStream);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: LOCALE_ID, useValue: 'es-CL' },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ReservasPage);
    http.expectOne('/api/consola/reservas').flush(desk([]));
    await fixture.whenStable();
  });
  afterEach(() => {
    fixture.destroy();
    http.verify();
    vi.unstubAllGlobals();
  });

  it('shows a guest’s new seat when the server tells of it, without a reload', async () => {
    const host = fixture.nativeElement as HTMLElement;
    expect(host.textContent).not.toContain('Paula Yáñez');
    const stream = StandInStream.opened[0];
    stream.open();
    // The (re)connection catches up with what changed before the stream was open.
    http.expectOne('/api/consola/reservas').flush(desk([]));
    await settled();

    stream.send('ayuda');
    // An event with another name must not cost a request.
    http.expectNone('/api/consola/reservas');
    stream.send('reservas');
    http.expectOne('/api/consola/reservas').flush(desk([SEAT]));
    await settled();
    expect(host.querySelector('.table-card')!.textContent).toContain('Paula Yáñez');
    expect(host.querySelector('.totals .figure')!.textContent).toBe('1');
  });
});
