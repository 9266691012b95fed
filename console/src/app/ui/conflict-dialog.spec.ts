/*
 * Covers a save that meets a newer record, from the list of differences through the dialog to the
 * resend. changedFields is checked as plain data, settleConflict by pressing each button, and
 * sendVersioned with send functions that refuse with a Conflict or another error. The dialog tests
 * hold the pending promise, press a button and only then await the outcome.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { page, userEvent } from 'vitest/browser';
import { ApiError, Conflict } from '../api';
import { changedFields, sendVersioned, settleConflict } from './conflict-dialog';

function dialogs(): MatDialog {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(MatDialog);
}

afterEach(() => TestBed.inject(MatDialog).closeAll());

interface Event {
  name: string;
  latitude: number;
  description: string;
  vegetarian: boolean;
  version: number;
}
/**
 * The record as the server holds it. Its version, 4, is one past the 3 that the sendVersioned
 * tests start from.
 */
const NOW: Event = {
  name: 'Fiesta 2026',
  latitude: -33.4,
  description: '',
  vegetarian: true,
  version: 4,
};
const LABELS = {
  name: 'Nombre',
  latitude: 'Latitud',
  description: 'Descripción',
  vegetarian: 'Vegetariano',
};

describe('changedFields', () => {
  // Each row gives what the organiser was saving and the expected "label: mine → now". With
  // description "Cena" against the empty text in NOW, the second value reads "(vacío)"; version
  // differs too, but has no entry in LABELS and is left out.
  it.each<[string, Partial<Event>, string[]]>([
    ['nothing differs', { name: 'Fiesta 2026', latitude: -33.4 }, []],
    ['a text', { name: 'Fiesta 2027' }, ['Nombre: Fiesta 2027 → Fiesta 2026']],
    ['a number', { latitude: -33.45 }, ['Latitud: -33.45 → -33.4']],
    ['an emptied text', { description: 'Cena' }, ['Descripción: Cena → (vacío)']],
    ['a yes or no', { vegetarian: false }, ['Vegetariano: No → Sí']],
    ['a field without a label, not named', { version: 1 }, []],
  ])('%s', (_what, mine, shown) => {
    expect(changedFields(mine, NOW, LABELS).map((c) => `${c.label}: ${c.mine} → ${c.now}`)).toEqual(
      shown,
    );
  });
});

describe('settleConflict', () => {
  it.each([
    ['Recargar', 'reload'],
    ['Sobrescribir', 'overwrite'],
    ['Cancelar', 'cancel'],
  ])('shows what differs; %s answers %s', async (button, choice) => {
    const asked = settleConflict(dialogs(), {
      what: 'el evento',
      message: 'Otra persona guardó el evento mientras lo editabas',
      changes: changedFields({ name: 'Fiesta 2027' }, NOW, LABELS),
    });
    const dialog = page.getByRole('dialog');
    await expect
      .element(dialog.getByRole('heading', { name: 'Otra persona cambió el evento' }))
      .toBeVisible();
    const row = dialog.getByRole('row', { name: /Nombre/ });
    // The cells' texts run together without a separator: label, own value, saved value.
    await expect.element(row).toHaveTextContent('NombreFiesta 2027Fiesta 2026');
    await userEvent.click(dialog.getByRole('button', { name: button, exact: true }));
    expect(await asked).toBe(choice);
  });
});

describe('sendVersioned', () => {
  // The second argument is the current record, which sendVersioned reads back as err.current to
  // list the differences and take the version to resend with.
  const stale = new Conflict('Otra persona cambió esta encuesta mientras la editabas', {
    ...NOW,
    name: 'Otra',
  });

  it('overwrites by resending with the current version', async () => {
    const sent: number[] = [];
    const saving = sendVersioned<string, Event>(
      dialogs(),
      'esta encuesta',
      3,
      async (version) => {
        sent.push(version);
        // Only version 3 is refused, so the resend with 4 goes through and ends the recursion.
        if (version === 3) throw stale;
        return 'guardada';
      },
      (now) => changedFields({ name: 'Mía' }, now, LABELS),
      async () => undefined,
    );
    await userEvent.click(page.getByRole('button', { name: 'Sobrescribir' }));
    expect(await saving).toBe('guardada');
    // First the version the edit was based on, then the one carried by the conflict.
    expect(sent).toEqual([3, 4]);
  });

  it('reloads and says nothing was saved', async () => {
    let reloaded = 0;
    const saving = sendVersioned<string, Event>(
      dialogs(),
      'esta encuesta',
      3,
      async () => {
        throw stale;
      },
      () => [],
      async () => {
        reloaded++;
      },
    );
    await userEvent.click(page.getByRole('button', { name: 'Recargar' }));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await saving.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(
      'Tu cambio no se guardó: se muestra lo guardado ahora.',
    );
    // The reload has finished by the time the error arrives, and it ran once.
    expect(reloaded).toBe(1);
  });

  it('lets other refusals through untouched', async () => {
    const refused = new ApiError(400, 'El nombre no puede quedar vacío.');
    const saving = sendVersioned(
      dialogs(),
      'x',
      1,
      () => Promise.reject(refused),
      () => [],
      async () => undefined,
    );
    // The very same error object comes out: anything but a Conflict is rethrown before a dialog is
    // opened.
    await expect(saving).rejects.toBe(refused);
  });
});
