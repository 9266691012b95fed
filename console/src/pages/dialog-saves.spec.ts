/*
 * Checks one promise across several console pages: when a save fails, the dialog still shows what
 * was typed along with the reason, and a second save closes it. Each entry in `CASES` describes a
 * page, the way to its dialog, the input, the failure and the expected message, and a single
 * parameterised test plays them all. HTTP is answered by hand through `next` and `fail`, so every
 * step waits for the request it needs before going on.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page as screen, userEvent } from 'vitest/browser';
import { NOT_SAVED_TEXT } from '../app/api';
import { StandInStream } from '../testing/stand-in-stream';
import { EncuestasPage } from './encuestas/encuestas.page';
import { EventoPage } from './evento/evento.page';
import type { EventState } from './evento/evento.model';
import { InvitadosPage } from './invitados/invitados.page';

/**
 * Prefixed to the short URLs in the cases before they are compared with the request's full URL,
 * query included.
 */
const API = '/api/consola/';

/**
 * The id of the activity and its name are repeated in the cases: 5 in `programa/5` and "Brindis"
 * in the label of the edit button. Change them together.
 */
const EVENT: EventState = {
  name: 'Fiesta de fin de año',
  address: 'Av. Siempre Viva 742',
  description: 'Cena y baile',
  latitude: -33.4,
  longitude: -70.6,
  start: '2026-12-19T20:00',
  end: '2026-12-20T03:00',
  timeZone: 'America/Santiago',
  version: 3,
  schedule: [{ id: 5, activity: 'Brindis', time: '2026-12-19T23:30', version: 2 }],
};
const MANAGEMENTS = [{ id: 1, name: 'Gerencia Legal', guests: 3 }];
const GUESTS = { total: 0, page: 1, pageSize: 50, guests: [] };

/** How the first save fails: the server's refusal, a conflict, or no server at all. */
type Failure =
  | { status: 400 | 409; msg: string; current?: unknown }
  | { status: 0; msg?: undefined; current?: undefined };

/**
 * One scenario, read from top to bottom in the order the test plays it.
 */
interface Case {
  what: string;
  page: Type<unknown>;
  /**
   * Answered one after another in this order, so a request the page sends only after an earlier
   * answer has to come after it.
   */
  loads: [url: string, body: object][];
  /** The buttons that lead to the dialog. */
  open: { role: 'button' | 'tab'; name: string }[];
  /**
   * Used twice: to fill the text boxes, and after the failure to check that they still hold the
   * same values.
   */
  typed: [label: string, value: string][];
  /** A list of the dialog's and the option chosen in it. */
  choose?: [list: string, option: string];
  /** The dialog's save button, "Guardar" unless named. */
  button?: string;
  /**
   * Expected twice, first answered with `failure` and then with `saved`.
   */
  save: { method: string; url: string };
  failure: Failure;
  /** What the organiser does in the conflict dialog, if one opens. */
  settle?: string;
  /**
   * Text that must be visible after the failure, once any conflict dialog has been settled.
   */
  said: string;
  saved: object;
}

/**
 * The refusals cover two kinds of 409. The one carrying `current` is a version conflict and opens
 * a dialog to settle, while the taken name has only a message and is shown directly, like a 400.
 */
const CASES: Case[] = [
  {
    what: 'a new activity the server refuses',
    page: EventoPage,
    loads: [
      ['evento', EVENT],
      ['albumes', { albums: [] }],
    ],
    open: [{ role: 'button', name: 'Agregar actividad' }],
    typed: [['Actividad', 'Show de magia']],
    save: { method: 'POST', url: 'programa' },
    failure: { status: 400, msg: 'La actividad no puede quedar vacía.' },
    said: 'La actividad no puede quedar vacía.',
    saved: EVENT,
  },
  {
    what: 'an edited activity with the server out of reach',
    page: EventoPage,
    loads: [
      ['evento', EVENT],
      ['albumes', { albums: [] }],
    ],
    open: [{ role: 'button', name: 'Editar Brindis' }],
    typed: [['Actividad', 'Brindis de medianoche']],
    save: { method: 'PUT', url: 'programa/5' },
    failure: { status: 0 },
    said: NOT_SAVED_TEXT,
    saved: EVENT,
  },
  {
    what: 'an edited activity another organiser changed meanwhile',
    page: EventoPage,
    loads: [
      ['evento', EVENT],
      ['albumes', { albums: [] }],
    ],
    open: [{ role: 'button', name: 'Editar Brindis' }],
    typed: [['Actividad', 'Brindis final']],
    save: { method: 'PUT', url: 'programa/5' },
    failure: {
      status: 409,
      msg: 'Otra persona cambió esta actividad mientras la editabas',
      current: { id: 5, activity: 'Brindis con todos', time: '2026-12-19T23:30', version: 3 },
    },
    settle: 'Cancelar',
    said: 'Tu cambio no se guardó.',
    saved: EVENT,
  },
  {
    what: 'a management’s new name the server refuses',
    page: InvitadosPage,
    loads: [
      ['invitados?pagina=1', GUESTS],
      ['gerencias', { managements: MANAGEMENTS }],
    ],
    open: [
      { role: 'tab', name: 'Gerencias' },
      { role: 'button', name: 'Renombrar Gerencia Legal' },
    ],
    typed: [['Nombre de la gerencia', 'Gerencia de Personas']],
    save: { method: 'PUT', url: 'gerencias/1' },
    failure: { status: 409, msg: 'Ya hay una gerencia con ese nombre.' },
    said: 'Ya hay una gerencia con ese nombre.',
    saved: { managements: MANAGEMENTS },
  },
  {
    what: 'a new guest the server refuses',
    page: InvitadosPage,
    loads: [
      ['invitados?pagina=1', GUESTS],
      ['gerencias', { managements: MANAGEMENTS }],
    ],
    open: [{ role: 'button', name: 'Agregar invitado' }],
    typed: [
      ['Nombre', 'Rocío'],
      ['Apellido', 'Peña Muñoz'],
      ['Correo', 'rocio.pena@vorak.cl'],
      ['RUT', '20.111.222-2'],
    ],
    choose: ['Gerencia', 'Gerencia Legal'],
    save: { method: 'POST', url: 'invitados' },
    failure: { status: 400, msg: 'El correo ya está en la lista.' },
    said: 'El correo ya está en la lista.',
    saved: {},
  },
  {
    what: 'a new poll with the server out of reach',
    page: EncuestasPage,
    loads: [['encuestas', { polls: [] }]],
    open: [{ role: 'button', name: 'Nueva encuesta' }],
    typed: [
      ['Nombre de la encuesta', 'Música'],
      ['Texto de la pregunta 1', '¿Qué música?'],
      ['Alternativa 1 de la pregunta 1', 'Cumbia'],
      ['Alternativa 2 de la pregunta 1', 'Rock'],
    ],
    button: 'Guardar encuesta',
    save: { method: 'POST', url: 'encuestas' },
    failure: { status: 0 },
    said: NOT_SAVED_TEXT,
    saved: { polls: [] },
  },
];

describe('a console dialog whose save fails', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<unknown>;

  /** The request the page sends next, once it has sent it. */
  const next = async (method: string, url: string): Promise<TestRequest> => {
    // `match` takes the requests it returns out of the queue, so a second call would not find them
    // again.
    const match = () => http.match((r) => r.method === method && r.urlWithParams === API + url);
    let found: TestRequest[] = [];
    // Polling is needed because the page sends its requests asynchronously. The matches are kept
    // in `found` during the poll, since asking again afterwards would return nothing.
    await expect.poll(() => (found = match()).length).toBe(1);
    return found[0];
  };
  const fail = (req: TestRequest, f: Failure) => {
    // Status 0 with a progress event is how `HttpClient` reports that no response came. A refusal
    // instead has a body with `msg`, plus `current` only where the case gives one.
    if (f.status === 0) req.error(new ProgressEvent('error'), { status: 0 });
    else
      req.flush(
        { msg: f.msg, ...(f.current ? { current: f.current } : {}) },
        { status: f.status, statusText: 'Refused' },
      );
  };

  // Replaced before any page is created, so that live updates open no real connection during the
  // tests.
  beforeEach(() => vi.stubGlobal('EventSource', StandInStream));
  afterEach(() => {
    // Dialogs are attached outside the page's own element, so destroying the fixture alone would
    // leave them on screen for the next case.
    TestBed.inject(MatDialog).closeAll();
    fixture.destroy();
    vi.unstubAllGlobals();
  });

  // Each case is paired with its description so that `%s` in the title prints the text rather than
  // the object.
  it.each(CASES.map((c) => [c.what, c] as const))(
    'keeps what was typed and says why: %s; closes once saved',
    async (_what, c) => {
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideHttpClient(),
          provideHttpClientTesting(),
          provideRouter([]),
        ],
      });
      http = TestBed.inject(HttpTestingController);
      fixture = TestBed.createComponent(c.page);
      document.body.appendChild(fixture.nativeElement as HTMLElement);
      for (const [url, body] of c.loads) (await next('GET', url)).flush(body);
      await fixture.whenStable();
      // Clicked in order: the management case needs its tab open before the rename button can be
      // found.
      for (const control of c.open)
        await userEvent.click(screen.getByRole(control.role, { name: control.name }));

      // Locators search again at each use, so `dialog`, `field` and `save` still work if the
      // dialog is closed and opened anew after the failure.
      const dialog = screen.getByRole('dialog');
      // Names match by substring unless `exact` is set, so a short label such as "Nombre" could
      // otherwise fit several boxes.
      const field = (label: string) => dialog.getByRole('textbox', { name: label, exact: true });
      for (const [label, value] of c.typed) await userEvent.fill(field(label), value);
      // A list is a combobox, not a textbox, so it is handled apart and is not among the values
      // checked later.
      if (c.choose) {
        await userEvent.click(dialog.getByRole('combobox', { name: c.choose[0] }));
        await userEvent.click(screen.getByRole('option', { name: c.choose[1] }));
      }
      const save = dialog.getByRole('button', { name: c.button ?? 'Guardar', exact: true });
      await userEvent.click(save);
      // The first write asks for a token before it is sent. The second save below goes straight to
      // its request, so the token has to be remembered; asking again would leave that step waiting
      // until it timed out.
      (await next('GET', 'csrf')).flush({ token: 'prueba' });
      fail(await next(c.save.method, c.save.url), c.failure);
      if (c.settle) {
        // Two dialogs may be open here, so this one is found by its title.
        const conflict = screen.getByRole('dialog', { name: /Otra persona cambió/ });
        await userEvent.click(conflict.getByRole('button', { name: c.settle }));
      }

      await expect.element(screen.getByText(c.said)).toBeVisible();
      // The main check: after the error, none of the typed values has been lost.
      for (const [label, value] of c.typed) await expect.element(field(label)).toHaveValue(value);

      // Nothing is typed again, so this save works only if the dialog is still usable after the
      // failure.
      await userEvent.click(save);
      (await next(c.save.method, c.save.url)).flush(c.saved);
      // Closing is expected only now, after a successful answer.
      await expect.element(dialog).not.toBeInTheDocument();
    },
  );
});
