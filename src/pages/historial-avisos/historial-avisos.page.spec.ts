/*
 * Opens the notice history with one canned reply per test and checks the deck that results: slide
 * kinds, dots, swiping, layout, and the empty and failed cases. The open helper goes through the
 * section launcher and returns once no loader is left, so assertions see a settled page. The slide
 * and dot helpers query the page afresh on every call, which lets the same expression be polled
 * while the deck moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Answer, Backend, setUpTestBed, sleep, tearDown, waitFor } from '../../testing/app-harness';
import { openSection } from '../../testing/open-section';

const IMG = 'https://media.example.test/aviso.jpg';
const VIDEO = 'https://media.example.test/saludo.mp4';
/**
 * A tall drawing, 600 by 760, embedded as a data address so that the layout test needs no network
 * for its picture.
 */
const CARD_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="760"><rect width="600" height="760" fill="#ffd23f"/></svg>';

describe('HistorialAvisosPage', () => {
  let backend: Backend | undefined;
  let page: HTMLElement;

  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  // Waiting for both kinds of busy indicator to go matters most for the empty and failed cases,
  // where the absence of slides would otherwise be true before the reply had even arrived.
  async function open(answer: Answer) {
    ({ backend, page } = await openSection('HistorialAvisosPage', 'app-historial-avisos', {
      'eventAdvisesLog/1/': answer,
    }));
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  }

  const slides = () => [...page.querySelectorAll<HTMLElement>('.app-slide')];
  const dots = () => page.querySelectorAll('app-slides .dot');
  const current = () => page.querySelector('app-slides .dot.active');

  /** A horizontal swipe with the primary pointer, as a finger would make it. */
  function swipe(dx: number) {
    const track = page.querySelector<HTMLElement>('app-slides .track')!;
    // A synthetic pointer cannot be captured; real touches are driven in the journeys.
    track.setPointerCapture = () => undefined;
    // The gesture is centred on the track, so it starts and ends the same distance from the
    // middle. For dx = -300 it starts 150px right of centre and ends 150px left of it, moving on
    // to the next slide.
    const box = track.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const x0 = box.left + box.width / 2 - dx / 2;
    const at = (type: string, x: number) =>
      track.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          clientX: x,
          clientY: y,
        }),
      );
    at('pointerdown', x0);
    // Five moves of a fifth of the distance each, 60px for a 300px swipe, so the deck sees a drag
    // in progress and not a single jump.
    for (let i = 1; i <= 5; i++) at('pointermove', x0 + (dx * i) / 5);
    at('pointerup', x0 + dx);
  }

  it('three notices: three slides of their kinds, three dots, swiped both ways, nothing marked', async () => {
    await open({
      body: {
        data: [
          { type: 'image', message: IMG },
          { type: 'video', message: VIDEO },
          {
            type: 'message',
            message: '<p style="color: rgb(0, 0, 255)">Hola<script>x</script></p>',
          },
        ],
      },
    });
    expect(slides()).toHaveLength(3);
    expect(dots()).toHaveLength(3);
    expect(slides()[0].querySelector('img')?.getAttribute('src')).toBe(IMG);
    const video = slides()[1].querySelector('video')!;
    expect(video.getAttribute('src')).toBe(VIDEO);
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    // The script must go together with its text, or the paragraph would read "Holax". The colour
    // must stay: Angular's default sanitising of bound HTML drops style attributes, so this fails
    // if the notice is left to that alone.
    const p = slides()[2].querySelector('.message p')!;
    expect(p.textContent).toBe('Hola');
    expect(p.getAttribute('style')).toContain('color');
    expect(slides()[2].querySelector('script')).toBeNull();

    expect(current()).toBe(dots()[0]);
    // A tap is not a swipe. The short pause gives a wrong move time to show before the dot is
    // checked again.
    slides()[0].click();
    await sleep(50);
    expect(current()).toBe(dots()[0]);
    swipe(-300);
    await waitFor(() => current() === dots()[1]);
    swipe(-300);
    await waitFor(() => current() === dots()[2]);
    // At the last slide a further swipe must neither wrap round to the first nor leave the deck
    // without an active dot.
    swipe(-300);
    await sleep(50);
    expect(current()).toBe(dots()[2]);
    // Two swipes with no wait between them must both count, taking the deck from the third slide
    // to the first.
    swipe(300);
    swipe(300);
    await waitFor(() => current() === dots()[0]);
    // Apart from the history itself, only these three requests may be made, in this order. A
    // request that marked a notice as read would appear here and fail the comparison.
    expect(backend!.requested.filter((r) => r !== 'eventAdvisesLog/1/')).toEqual([
      'eventAdvises/1',
      'pollList/1?user_id=2',
      'detailsEvent/1?user_id=2',
    ]);
  });

  it('a formatted-text notice laid out against its box keeps its picture', async () => {
    // As the organisers write it for the deck: a paragraph laid out as a column, the picture
    // taking whatever height the text leaves.
    const card = 'data:image/svg+xml,' + encodeURIComponent(CARD_SVG);
    await open({
      body: {
        data: [
          {
            type: 'message',
            message:
              '<p style="margin:0;padding:64px 20px 20px;box-sizing:border-box;display:flex;flex-direction:column;">' +
              '<span style="display:block;font-size:26px;">¡Bienvenidos!</span>' +
              `<img src="${card}" alt="Menú de la noche" width="600" height="760" ` +
              'style="flex:1 1 0;min-height:0;width:100%;height:auto;object-fit:contain;"></p>',
          },
          { type: 'message', message: '<p>Hola</p>' },
        ],
      },
    });
    // The picture has a flex basis of 0 and no minimum height, so it gets only the spare height of
    // its paragraph. If the paragraph were not stretched to the box, there would be none to share
    // and the picture would collapse; hence the check for more than half the box. The half pixel
    // below allows for rounding.
    const [menu, hello] = slides().map((s) => s.querySelector('.message')!);
    const picture = menu.querySelector('img')!.getBoundingClientRect();
    const box = menu.getBoundingClientRect();
    expect(picture.height).toBeGreaterThan(box.height / 2);
    expect(picture.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
    // A short text still sits in the middle of its box.
    const text = hello.querySelector('p')!.firstChild!;
    // A range measures the line of text itself. The paragraph's own rectangle would not do, since
    // it may fill the whole box and be centred even when its text sits at the top.
    const range = document.createRange();
    range.selectNodeContents(text);
    const line = range.getBoundingClientRect();
    const middle = hello.getBoundingClientRect();
    expect(Math.abs(line.top + line.height / 2 - (middle.top + middle.height / 2))).toBeLessThan(2);
  });

  it('an empty history says so, with no slides and no dots', async () => {
    await open({ body: { data: [] } });
    const empty = await waitFor(() => page.querySelector<HTMLElement>('.empty'));
    expect(empty.textContent?.trim()).toBe('No existen Avisos');
    expect(getComputedStyle(empty).fontSize).toBe('18px');
    expect(getComputedStyle(empty).textAlign).toBe('center');
    expect(slides()).toHaveLength(0);
    expect(dots()).toHaveLength(0);
  });

  // A failure must not look like an empty history: "No existen Avisos" is set only when a reply
  // arrives without notices. A status of 500 is an answer from the server, so no offline text is
  // expected either.
  it('a failed request leaves the content blank, without the empty-history text', async () => {
    await open({ status: 500 });
    expect(page.querySelector('.empty')).toBeNull();
    expect(slides()).toHaveLength(0);
    expect(page.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
