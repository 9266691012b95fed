/*
 * Checks the contact screen as rendered: its two phone lines, its paragraphs and their colours.
 * `open` replaces the dialer and the settings before the screen is created, because the page reads
 * both numbers once, while it is constructed. Taps are then judged by the URIs the replacement
 * dialer recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Dialer } from '../../platform/dialer';
import { APP_SETTINGS } from '../../app/settings';
import { Backend, TEST_SETTINGS, setUpTestBed, tearDown } from '../../testing/app-harness';
import { openSection } from '../../testing/open-section';

/** The phone's dialer cannot run here: a stand-in that records what it was handed. */
class FakeDialer {
  readonly opened: string[] = [];
  /**
   * Returns a promise because `launchDialer` chains a `catch` on the result.
   */
  open(uri: string) {
    this.opened.push(uri);
    return Promise.resolve();
  }
}

describe('ContactoPage', () => {
  let backend: Backend | undefined;
  afterEach(() => tearDown(backend));

  async function open(phones: { supportPhone1: string; supportPhone2: string }) {
    const dialer = new FakeDialer();
    await setUpTestBed([
      { provide: Dialer, useValue: dialer },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...phones } },
    ]);
    let page: HTMLElement;
    ({ backend, page } = await openSection('ContactoPage', 'app-contacto', {}));
    return { page, dialer };
  }

  it.each([
    ['+56 2 2345 6789', '+56 9 8765 4321', 'tel:+56223456789', 'tel:+56987654321'],
    ['+34 91 123 45 67', '+1 212 555 0100', 'tel:+34911234567', 'tel:+12125550100'],
  ])(
    'shows %s and %s as set, and hands the dialer "tel:" and the number without spaces',
    async (one, two, uri1, uri2) => {
      const { page, dialer } = await open({ supportPhone1: one, supportPhone2: two });
      const lines = [...page.querySelectorAll<HTMLElement>('.phone')];
      expect(lines.map((l) => l.textContent?.trim())).toEqual([one, two]);
      // Tapped in reverse order, so the recorded URIs show that each line dials its own number and
      // not merely the next in the list.
      lines[1].click();
      lines[0].click();
      expect(dialer.opened).toEqual([uri2, uri1]);
      // The page itself never leaves for the URI.
      expect(location.protocol).not.toBe('tel:');
    },
  );

  it('the two paragraphs read as single-spaced text, with "WorkPlace" in blue', async () => {
    const { page } = await open(TEST_SETTINGS);
    const [first, , urgent] = [...page.querySelectorAll<HTMLElement>('.text p')];
    // `textContent` keeps the line breaks and indents of the template, so runs of white space are
    // collapsed before comparing; `innerText`, used for the first paragraph, already follows the
    // rendered layout.
    const text = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();
    expect(first.innerText).toBe(
      'Si tienes comentarios o dudas puedes escribirnos directamente a través de nuestro WorkPlace, te iremos contestando y resolviendo todas tus inquietudes',
    );
    expect(text(urgent)).toBe(
      'Si necesitas algo urgente, puedes llamarnos a los siguientes teléfonos disponibles para tu atenderte:',
    );
    expect(getComputedStyle(urgent).fontWeight).toBe('700');
    const workplace = first.querySelector<HTMLElement>('.workplace')!;
    expect(workplace.textContent).toBe('WorkPlace');
    expect(getComputedStyle(workplace).color).toBe('rgb(0, 92, 255)');
    // The blue must belong to the word alone, not be inherited from its paragraph.
    expect(getComputedStyle(first).color).not.toBe('rgb(0, 92, 255)');
    expect(page.querySelector('app-banner')?.textContent).toContain('Contacto');
  });
});
