/*
 * Plays one long evening against a backend that starts without the demo. The tests run in order on
 * a single organiser page opened in beforeAll, and each picks up the data and the screen the one
 * before left behind. The constants below feed every stage: the CSV lines become guests, the
 * management they name becomes a choice for the new table, and the first guest later signs in and
 * sits there. Only that guest's part runs on a phone, in a context that is closed again. The last
 * test empties the event and then reads the list of blocked content that the laptop filled along
 * the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { rutCheckCharacter, rutFormat } from '@common/rut';
import { E2E_TOKEN } from '../playwright.config';
import {
  addOrganiser,
  consoleSignIn,
  expectAccessible,
  guestPhone,
  ownBackend,
  touchLaptop,
} from './console-helpers';
import { shown } from './helpers';
import {
  closeInfoSlides,
  openReservation,
  planShown,
  reserveAlone,
  signInToEvent,
} from './reservation-helpers';

/**
 * A company's own party from nothing: the backend started the production way on a fresh
 * data folder (no demo), its first organiser added with the real command, the event named,
 * guests imported, a table drawn, a guest reserving it by touch, and the event emptied for
 * the next night. A backend of its own, since the shared one holds the demo.
 */
const backend = ownBackend('production', { demo: false });

/**
 * The password is the one chosen at the forced change, so the very first sign-in with this pair
 * has to fail.
 */
const ORGANISER = { email: 'ti@empresa-austral.cl', password: 'una-clave-de-la-fiesta' };
/**
 * The phone's title bar shows the name in capitals, hence the second spelling. The plain name is
 * also what the organiser types to confirm emptying the event.
 */
const EVENT = { name: 'Fiesta Austral Ñuble 2026', header: 'FIESTA AUSTRAL ÑUBLE 2026' };
/**
 * Nothing creates this management beforehand: the import does, and the table form can offer it
 * only after that.
 */
const MANAGEMENT = 'Gerencia de Operaciones';
/**
 * x and y count cells from 0. The console finds the cell by its data-cell "6,4", while the phone
 * taps the middle of the same cell, at 6.5/24 of the plan's width and 4.5/16 of its height.
 */
const TABLE = { number: 12, x: 6, y: 4, chairs: 4 };

/** A guest with a RUT whose check character is worked out here, shown with dots and dash. */
function guestWithRut(body: string, email: string, first: string, last: string) {
  // The RUT is kept bare for signing in, while the CSV line carries the dotted form, so the import
  // is tried with punctuation. The fields of the line must stay in the order of the CSV header
  // written in the import test.
  const rut = body + rutCheckCharacter(body);
  return {
    email,
    rut,
    first,
    last,
    line: `${email};${rutFormat(rut)};${first};${last};${MANAGEMENT}`,
  };
}
/**
 * Two guests are imported but only this one reserves, which keeps the count of guests (2) apart
 * from the count of seats taken (1).
 */
const LUCIA = guestWithRut('15432187', 'lucia.pizarro@empresa-austral.cl', 'Lucía', 'Pizarro');
const MATEO = guestWithRut('20111333', 'mateo.salas@empresa-austral.cl', 'Mateo', 'Salas');

/** What the console's security headers blocked on the laptop: nothing, as in every console journey. */
const blocked: string[] = [];

/**
 * Filtering by text lets an older message still on screen pass unnoticed. The promise is returned,
 * so callers must await it.
 */
const snackSays = (page: Page, text: string | RegExp) =>
  expect(page.locator('mat-snack-bar-container').filter({ hasText: text })).toBeVisible();

// Serial mode skips the remaining tests after a failure, since each needs what the earlier ones
// stored.
test.describe.serial('a real event on the production start', () => {
  // Shared on purpose: Playwright's own page fixture is new for each test and would lose the
  // organiser's session.
  let organiser: Page;

  test.beforeAll(async ({ browser }) => {
    organiser = await touchLaptop(
      browser,
      backend().server.url,
      { width: 1280, height: 800 },
      blocked,
    );
  });

  // The page is undefined when beforeAll failed before assigning it, hence the optional call.
  test.afterAll(async () => {
    await organiser?.context().close();
  });

  test('nobody signs in until the first organiser is added; the one-time password is changed first', async () => {
    await consoleSignIn(organiser, ORGANISER);
    await expect(organiser.getByRole('alert')).toHaveText('Correo o contraseña incorrectos');

    // The server is already running at this point, so the new account has to work without a
    // restart. The data folder tells the command which backend to add it to.
    const oneTime = addOrganiser(ORGANISER.email, backend().data);
    await consoleSignIn(organiser, { email: ORGANISER.email, password: oneTime });
    await expect(organiser).toHaveURL(/\/consola\/contrasena$/);
    await organiser.getByLabel('Contraseña actual').fill(oneTime);
    // An exact match is needed because the label of the repeat field also contains these words.
    await organiser.getByLabel('Contraseña nueva', { exact: true }).fill(ORGANISER.password);
    await organiser.getByLabel('Repite la contraseña nueva').fill(ORGANISER.password);
    await organiser.getByRole('button', { name: 'Guardar contraseña' }).tap();
    await expect(organiser).toHaveURL(/\/consola\/evento$/);
  });

  test('the event gets its own name and night', async () => {
    await expect(organiser.getByLabel('Nombre', { exact: true })).not.toHaveValue('');
    await expectAccessible(organiser, 'the empty event');
    await organiser.getByLabel('Nombre', { exact: true }).fill(EVENT.name);
    // The night crosses midnight: it starts at 21:00 on the 11th and ends at 04:00 on the 12th.
    // The phone later shows only the starting date beside both hours.
    await organiser.getByLabel('Inicio').fill('2026-12-11T21:00');
    await organiser.getByLabel('Término').fill('2026-12-12T04:00');
    await organiser.getByRole('button', { name: 'Guardar evento' }).tap();
    await expect(organiser.getByText('Evento guardado')).toBeVisible();
  });

  test('the guests come from a CSV file, with their management', async () => {
    await organiser.getByRole('link', { name: 'Invitados' }).tap();
    await expect(organiser.getByText('0 invitados')).toBeVisible();
    await organiser.getByRole('tab', { name: 'Importar CSV' }).tap();
    // The file is built in memory, encoded as UTF-8 so that accented names arrive whole.
    await organiser.getByLabel('Elegir archivo CSV de invitados').setInputFiles({
      name: 'invitados.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        ['correo;rut;nombre;apellido;gerencia', LUCIA.line, MATEO.line].join('\n'),
        'utf8',
      ),
    });
    // The review comes before anything is imported: it counts the good rows and announces the
    // management that the import will create.
    await expect(organiser.getByText('2 filas correctas.')).toBeVisible();
    await expect(organiser.getByText(`Se crearán las gerencias: ${MANAGEMENT}.`)).toBeVisible();
    await expectAccessible(organiser, 'import review of a first list');
    await organiser.getByRole('button', { name: 'Importar 2 invitados' }).tap();
    await expect(organiser.getByText('2 invitados importados')).toBeVisible();

    await organiser.getByRole('tab', { name: 'Lista de invitados' }).tap();
    const guests = organiser.getByRole('table', { name: 'Invitados' });
    // Angular Material gives this class to body rows only, so the header row is not counted.
    await expect(guests.locator('tr.mat-mdc-row')).toHaveCount(2);
    await expect(guests.getByRole('row', { name: /lucia\.pizarro/ })).toContainText(
      rutFormat(LUCIA.rut),
    );
  });

  test('a table for the management goes on the plan; reservations and passes open', async () => {
    await organiser.getByRole('link', { name: 'Plano del salón' }).tap();
    await expect(organiser).toHaveURL(/\/consola\/plano$/);
    const plan = organiser.getByRole('group', { name: /^Plano/ });
    // Tapping an empty cell opens the form for a new table at that cell.
    await plan.locator(`[data-cell="${TABLE.x},${TABLE.y}"]`).tap();
    const side = organiser.locator('mat-card.side');
    await expect(side.getByRole('heading', { name: 'Nueva mesa' })).toBeVisible();
    await side.getByLabel('Número').fill(String(TABLE.number));
    await side.getByLabel('Sillas').fill(String(TABLE.chairs));
    await side.getByRole('combobox', { name: 'Gerencia' }).tap();
    // The option is looked up on the page, not in the side card, because Material draws the open
    // list in an overlay outside it.
    await organiser.getByRole('option', { name: MANAGEMENT, exact: true }).tap();
    await side.getByRole('button', { name: 'Crear mesa' }).tap();
    await snackSays(organiser, `Mesa ${TABLE.number} creada`);
    // The comma after the number keeps the pattern from matching a longer number such as 120.
    await expect(
      plan.getByRole('button', { name: new RegExp(`^Mesa ${TABLE.number},`) }),
    ).toHaveAttribute('aria-label', new RegExp(`0 de ${TABLE.chairs} sillas reservadas, abierta`));

    // Both switches start off, and each asks for confirmation in a dialog whose button reads
    // differently, so one pattern covers both words.
    for (const name of ['Reservas abiertas', 'Pases con código de entrada']) {
      const toggle = organiser.getByRole('switch', { name });
      await expect(toggle).not.toBeChecked();
      await toggle.tap();
      await organiser
        .getByRole('dialog')
        .getByRole('button', { name: /^(Abrir|Mostrar)/ })
        .tap();
      // The loop goes on only once the switch is on and can be used again.
      await expect(toggle).toBeChecked();
      await expect(toggle).toBeEnabled();
    }
    await expectAccessible(organiser, 'plan of the new event');
  });

  test("a guest signs in on a phone, sees the event's name and reserves the table by touch", async ({
    browser,
  }) => {
    // The phone has a context of its own, closed in the finally block even when a step fails.
    const phone = await guestPhone(browser, backend().server.url);
    try {
      await signInToEvent(phone, LUCIA);
      const event = await shown(phone, 'app-informacion-del-evento');
      await expect(event.locator('app-bar .title-text')).toHaveText(EVENT.header);
      await expect(event.locator('.when')).toHaveText('11/12/2026 21:00 - 04:00 Hrs');
      await expectAccessible(phone, 'the event of a company’s own party');

      await openReservation(phone);
      const plan = await planShown(phone);
      await closeInfoSlides(plan);
      // This returns once the pass is on screen, so the organiser's list can be checked straight
      // afterwards.
      await reserveAlone(phone, plan, TABLE, `${LUCIA.first} ${LUCIA.last}`);
    } finally {
      await phone.context().close();
    }

    // Given a list, toContainText passes when some card matches: here the one reading 1 of 4
    // chairs.
    await organiser.getByRole('link', { name: 'Reservas' }).tap();
    await expect(organiser).toHaveURL(/\/consola\/reservas$/);
    await expect(organiser.locator('.table-card')).toContainText([
      new RegExp(`· 1 de ${TABLE.chairs} sillas`),
    ]);
  });

  test('"Vaciar evento" leaves no guest and every table free', async () => {
    await organiser.getByRole('link', { name: 'Evento y programa' }).tap();
    await expect(organiser).toHaveURL(/\/consola\/evento$/);
    await organiser.getByRole('button', { name: 'Vaciar evento' }).tap();
    const dialog = organiser.getByRole('dialog');
    // The dialog wants the event's name typed in before it empties anything.
    await dialog.getByLabel('Nombre para confirmar').fill(EVENT.name);
    await dialog.getByRole('button', { name: 'Vaciar evento' }).tap();
    await expect(organiser.getByText(/Evento vaciado: 2 invitados/)).toBeVisible();

    await organiser.getByRole('link', { name: 'Reservas' }).tap();
    await expect(organiser.locator('.figure').first()).toHaveText('0');
    await expect(organiser.getByRole('button', { name: /^Liberar mesa/ })).toHaveCount(0);
    // The list starts limited to tables with reservations. Tapping the filter off brings back the
    // single table, now at 0 of 4, which shows that emptying removes guests and seats but keeps
    // the plan.
    await organiser.getByText('Solo mesas con reservas').tap();
    const cards = organiser.locator('.table-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.filter({ hasText: `· 0 de ${TABLE.chairs} sillas` })).toHaveCount(1);

    await organiser.getByRole('link', { name: 'Invitados' }).tap();
    await expect(organiser.getByText('0 invitados')).toBeVisible();
    await expectAccessible(organiser, 'guests of the emptied event');

    // The guest who reserved is gone from the event, so the phone app turns them away.
    const signIn = await organiser.request.post('/api/autenticationUser', {
      headers: { token: E2E_TOKEN },
      form: { email: LUCIA.email, rut: LUCIA.rut },
    });
    // ok() is false for any status outside 200 to 299, so the exact code of the refusal is left
    // open.
    expect(signIn.ok()).toBe(false);
    // Checked last so that it covers every console screen visited in this file.
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  });
});
