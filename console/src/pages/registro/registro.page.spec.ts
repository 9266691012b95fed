/*
 * Runs the audit log page in a real browser against a fake HTTP backend. Before each test the page
 * is created and its first request answered with the same fixed reply; the tests then work the
 * controls and check both what is shown and the exact URLs asked for. Each expectOne also consumes
 * its request, so the closing verify fails on any request a test did not expect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page as screen, userEvent } from 'vitest/browser';
import { SpanishPaginatorIntl } from '../../app/paginator-intl';
import { RegistroPage } from './registro.page';
import type { AuditPage } from './registro.model';

/**
 * One entry stands for a whole page; the total of 120 is what gives the paginator further pages of
 * 50 to move to.
 */
const PAGE: AuditPage = {
  entries: [
    {
      id: 7,
      email: 'organiza@demo.cl',
      at: 0,
      when: '25/12/2026 23:30:05',
      section: 'plano',
      sectionLabel: 'Plano del salón',
      action: 'Mesa editada',
      detail: 'mesa 5 → mesa 5 en (2, 3), 10 sillas',
      changes: [{ field: 'Sillas', before: '8', after: '10' }],
    },
  ],
  more: true,
  total: 120,
  organisers: ['organiza@demo.cl', 'otra@demo.cl'],
};

describe('RegistroPage', () => {
  let http: HttpTestingController;
  let host: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: MatPaginatorIntl, useClass: SpanishPaginatorIntl },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(RegistroPage);
    host = fixture.nativeElement as HTMLElement;
    // The locators and the layout measurements need the page in the live document, so it is
    // attached here and removed after each test.
    document.body.appendChild(host);
    // The constructor already asks for the first page, so this must be answered before whenStable
    // and before a test sends its own requests.
    http.expectOne('/api/consola/registro?pagina=0&tamano=50').flush(PAGE);
    await fixture.whenStable();
  });
  afterEach(() => {
    http.verify();
    host.remove();
  });

  it('shows each entry’s section and the values before and after', async () => {
    const row = host.querySelector('tr.mat-mdc-row')!;
    expect(row.textContent).toContain('25/12/2026 23:30:05');
    expect(row.textContent).toContain('Plano del salón');
    expect(row.querySelector('.changes dt')!.textContent).toBe('Sillas');
    expect(row.querySelector('.before')!.textContent).toBe('8');
    expect(row.querySelector('.after')!.textContent).toBe('10');
    expect(host.textContent).toContain('120 cambios');
    // Worked out from the page size and the total, not from the single row in the reply.
    expect(host.textContent).toContain('1 – 50 de 120');
  });

  it('asks the server for the chosen section, the next page and the CSV of the same filter', async () => {
    await userEvent.click(screen.getByRole('combobox', { name: 'Sección' }));
    await userEvent.click(screen.getByRole('option', { name: 'Plano del salón' }));
    http.expectOne('/api/consola/registro?seccion=plano&pagina=0&tamano=50').flush(PAGE);
    await userEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    http.expectOne('/api/consola/registro?seccion=plano&pagina=1&tamano=50').flush(PAGE);
    const csv = screen.getByRole('link', { name: 'Descargar CSV' }).element() as HTMLAnchorElement;
    // The link carries the section but no page parameters, even though the second page is showing.
    expect(csv.getAttribute('href')).toBe('/api/consola/registro.csv?seccion=plano');
  });

  it('at phone width shows each change as a card, with nothing to scroll sideways', async () => {
    await screen.viewport(390, 844);
    try {
      // The switch from table to cards follows a media query, so it is polled for and not read at
      // once.
      await expect.poll(() => host.querySelector('li.card')).not.toBeNull();
      const card = host.querySelector('li.card')!;
      expect(card.textContent).toContain('25/12/2026 23:30:05');
      expect(card.textContent).toContain('organiza@demo.cl');
      expect(card.textContent).toContain('Plano del salón');
      expect(card.textContent).toContain('Mesa editada');
      expect(card.querySelector('.before')!.textContent).toBe('8');
      expect(card.querySelector('.after')!.textContent).toBe('10');
      expect(host.querySelector('table')).toBeNull();
      const page = host.querySelector<HTMLElement>('.page')!;
      // Looks for elements that can scroll sideways, since one of them could hide overflow that
      // the page's own width would not reveal.
      const boxes = [page, ...page.querySelectorAll<HTMLElement>('*')].filter((el) =>
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
      );
      for (const el of [page, ...boxes])
        expect(el.scrollWidth, el.className).toBeLessThanOrEqual(el.clientWidth);
    } finally {
      // Restored even when an assertion fails, so later tests do not run at phone width.
      await screen.viewport(1366, 768);
    }
    await expect.poll(() => host.querySelector('table')).not.toBeNull();
  });

  it('searches once typing pauses, not at every key', async () => {
    await userEvent.type(screen.getByRole('searchbox', { name: 'Buscar en el registro' }), 'peña');
    // Longer than the page's 250 ms search delay, so the timer has fired by now.
    await new Promise((r) => setTimeout(r, 400));
    // A request for a partial word such as "pe" would be left over and fail verify; ñ travels as
    // its UTF-8 bytes, %C3%B1.
    http.expectOne('/api/consola/registro?buscar=pe%C3%B1a&pagina=0&tamano=50').flush(PAGE);
  });
});
