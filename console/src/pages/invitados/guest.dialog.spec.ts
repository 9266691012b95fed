/*
 * Drives the guest dialog through a rendered page: each test opens it with MatDialog and a save
 * function of its own, acts on it by role and accessible name, then checks the alert, the field
 * values or the forms that reached that function. The promise from the open helper settles once
 * the dialog closes, so only the test that expects a close awaits it; the others leave the dialog
 * up for the afterEach to close.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { page, userEvent } from 'vitest/browser';
import { GuestDialog, type GuestDialogData } from './guest.dialog';
import type { GuestForm } from './invitados.model';

const MANAGEMENTS = [
  { id: 1, name: 'Gerencia Legal', guests: 3 },
  { id: 2, name: 'Gerencia Comercial', guests: 5 },
];
/**
 * Passes all of the dialog's checks, so overriding one field makes that field the only cause of
 * the message.
 */
const ROCIO: GuestForm = {
  firstName: 'Rocío',
  lastName: 'Peña',
  email: 'rocio.pena@vorak.cl',
  rut: '20.111.222-2',
  managementId: 1,
  vegetarian: false,
};

function open(form: GuestForm, save: GuestDialogData['save']) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const ref = TestBed.inject(MatDialog).open(GuestDialog, {
    data: { title: 'Editar a Rocío Peña', form, managements: MANAGEMENTS, save },
  });
  return firstValueFrom(ref.afterClosed());
}

afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('GuestDialog', () => {
  const dialog = page.getByRole('dialog');
  const field = (name: string) => dialog.getByRole('textbox', { name });
  const save = () => userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));

  it.each<[string, Partial<GuestForm>, string]>([
    [
      'a wrong check digit',
      { rut: '20.111.222-3' },
      'El RUT no es válido (revisa el dígito verificador).',
    ],
    ['an e-mail without a domain', { email: 'rocio@' }, 'El correo no es válido.'],
    ['a blank surname', { lastName: ' ' }, 'Escribe el apellido.'],
    ['no management', { managementId: 0 }, 'Elige la gerencia.'],
  ])('tells %s before asking the server', async (_what, change, msg) => {
    const sent: GuestForm[] = [];
    // Not awaited: a refused form keeps the dialog open, and the promise would hold the test up.
    void open({ ...ROCIO, ...change }, async (f) => {
      sent.push(f);
      return null;
    });
    await save();
    await expect.element(dialog.getByRole('alert')).toHaveTextContent(msg);
    // Nothing was sent, so the message came from the dialog's own checks.
    expect(sent).toEqual([]);
  });

  it("shows the server's refusal and keeps what was typed; closes once saved", async () => {
    // Taken in order: the first save is refused, the second answers null and closes the dialog.
    const answers: (string | null)[] = ['El correo ya está en la lista.', null];
    const sent: GuestForm[] = [];
    const closed = open(ROCIO, async (f) => {
      sent.push(f);
      return answers.shift() ?? null;
    });
    await userEvent.fill(field('Apellido'), 'Peña Muñoz');
    await userEvent.click(dialog.getByRole('checkbox', { name: 'Vegetariano' }));
    await save();
    await expect
      .element(dialog.getByRole('alert'))
      .toHaveTextContent('El correo ya está en la lista.');
    await expect.element(field('Apellido')).toHaveValue('Peña Muñoz');
    await save();
    expect(await closed).toBe(true);
    // The second attempt carries both edits made before the refusal, so the form outlived it.
    expect(sent[1]).toEqual({ ...ROCIO, lastName: 'Peña Muñoz', vegetarian: true });
  });

  it('shows the guest as saved now when the organiser chose to reload', async () => {
    void open(ROCIO, async () => ({
      reloaded: { ...ROCIO, lastName: 'Peña Soto' },
      message: 'Se cargó lo guardado ahora; tu cambio no se guardó.',
    }));
    await userEvent.fill(field('Apellido'), 'Peña Muñoz');
    await save();
    // The reloaded surname has replaced the typed one, unlike after a plain refusal.
    await expect.element(field('Apellido')).toHaveValue('Peña Soto');
    await expect.element(dialog.getByRole('alert')).toHaveTextContent(/Se cargó lo guardado ahora/);
  });
});
