/*
 * Runs the text notice dialog in a real browser page, through its toolbar, its HTML field and its
 * save button, and checks the markup it closes with. One test writes formatted text from nothing,
 * another opens markup the visual editor would lose, and a table checks `visualLoses` directly.
 * The dialog tests share `open`, whose promise settles only on closing, so they keep it and await
 * it after the save click.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { page, userEvent } from 'vitest/browser';
import { visualLoses } from './notice-editor';
import { TextNoticeDialog } from './text-notice.dialog';

function open(html: string): Promise<string | undefined> {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const ref = TestBed.inject(MatDialog).open(TextNoticeDialog, {
    data: { title: 'Aviso de texto', html },
  });
  return firstValueFrom(ref.afterClosed()) as Promise<string | undefined>;
}

// An assertion that fails halfway leaves its dialog open, and the next test would then find two.
afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('TextNoticeDialog', () => {
  it('writes formatted text with the toolbar and saves it as markup', async () => {
    const saved = open('');
    const dialog = page.getByRole('dialog');
    const text = dialog.getByRole('textbox', { name: 'Texto del aviso' });
    await userEvent.click(text);
    await userEvent.type(text, 'Cambio de sala');
    await userEvent.click(dialog.getByRole('button', { name: 'Título' }));
    await expect
      .element(dialog.getByRole('button', { name: 'Título' }))
      .toHaveAttribute('aria-pressed', 'true');
    // Enter at the end of a heading starts a paragraph, so the text typed next is not part of the
    // title.
    await userEvent.keyboard('{End}{Enter}');
    await userEvent.click(dialog.getByRole('button', { name: 'Negrita' }));
    await userEvent.keyboard('Ahora');
    // The second click turns bold off, which leaves the rest of the sentence outside `<strong>`.
    await userEvent.click(dialog.getByRole('button', { name: 'Negrita' }));
    await userEvent.keyboard(' en el salón 2.');
    await expect
      .element(
        dialog.getByRole('region', { name: 'Vista previa' }).getByRole('heading', { level: 2 }),
      )
      .toHaveTextContent('Cambio de sala');
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar aviso' }));
    expect(await saved).toBe('<h2>Cambio de sala</h2><p><strong>Ahora</strong> en el salón 2.</p>');
  });

  it('opens markup the toolbar cannot make as HTML and saves it through the sanitiser', async () => {
    // Each script or handler would set `window.hacked` if it ran, and the red colour is what makes
    // the dialog open as HTML.
    const html =
      '<p style="color:red" onclick="window.hacked=1">Hola</p><script>window.hacked=2</script><img src="x" onerror="window.hacked=3">';
    const saved = open(html);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('status')).toHaveTextContent(/editor visual no conserva/);
    const source = dialog.getByRole('textbox', { name: 'Texto del aviso (HTML)' });
    await expect.element(source).toHaveValue(html);
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar aviso' }));
    const out = (await saved)!;
    // The colour and the image survive while the handlers and the script are gone, so cleaning is
    // not the same as reducing to what the toolbar can make.
    expect(out).toBe('<p style="color:red">Hola</p><img src="x">');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['<p>Hola <b>todos</b></p>', false],
    ['<p style="text-align:center">Hola</p>', false],
    ['<p style="text-align:center;color:red">Hola</p>', true],
    ['<span style="font-size:26px">Hola</span>', true],
    ['<div>Hola</div>', true],
  ])('the visual editor loses something of %s: %s', (html, loses) => {
    expect(visualLoses(html)).toBe(loses);
  });
});
