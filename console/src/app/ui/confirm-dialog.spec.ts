/*
 * Drives both confirmation dialogs in a browser page through their visible roles and labels. A
 * test starts the question without awaiting it, because the promise settles only when the dialog
 * closes, then acts on the dialog and awaits the answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { page, userEvent } from 'vitest/browser';
import { confirmAction } from './confirm-dialog';
import { confirmTyped } from './typed-confirm.dialog';

function dialogs(): MatDialog {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(MatDialog);
}

// Closes a dialog that a failed assertion left open, so the next test's lookup by role does not
// meet two.
afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('confirmAction', () => {
  const question = {
    title: 'Enviar mensaje push',
    message: 'Se enviará la notificación a 1.051 invitados. ¿Continuar?',
    confirm: 'Enviar',
  };

  it.each([
    ['Enviar', true],
    ['Cancelar', false],
  ])('says what will happen; %s answers %s', async (button, answer) => {
    const asked = confirmAction(dialogs(), question);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText(question.message)).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: button, exact: true }));
    expect(await asked).toBe(answer);
  });

  it('counts a press on Escape as a no', async () => {
    const asked = confirmAction(dialogs(), question);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    // Escape closes the dialog with undefined, which confirmAction turns into false.
    await userEvent.keyboard('{Escape}');
    expect(await asked).toBe(false);
  });
});

describe('confirmTyped', () => {
  it('goes ahead only once the name is typed, in any case', async () => {
    const asked = confirmTyped(dialogs(), {
      title: 'Vaciar evento',
      message: 'No se puede deshacer.',
      name: 'Fiesta Vorak',
      confirm: 'Vaciar evento',
    });
    const dialog = page.getByRole('dialog');
    const go = dialog.getByRole('button', { name: 'Vaciar evento' });
    const field = dialog.getByRole('textbox', { name: 'Nombre para confirmar' });
    await userEvent.fill(field, 'Fiesta');
    // Part of the name is not enough: the whole of it has to match.
    await expect.element(go).toBeDisabled();
    // Trimmed and lowercased this equals "fiesta vorak", so the button opens up.
    await userEvent.fill(field, '  fiesta vorak ');
    await expect.element(go).toBeEnabled();
    await userEvent.click(go);
    // The answer is the text exactly as typed, spaces and case included, not the name it was
    // compared with.
    expect(await asked).toBe('  fiesta vorak ');
  });
});
