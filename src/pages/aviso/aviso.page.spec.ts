/*
 * Runs the notice screen inside the launched app with prepared backend answers, and judges it by
 * the page's DOM and by the requests that were sent. Each test opens a deck with `openDeck`,
 * drives it with DOM events, then waits for the deck's position and the recorded `readEventAdvise`
 * calls. The helpers read the shared `backend` and `page`, so `openDeck` must have finished before
 * they are used. Where nothing should happen, a short sleep comes before the check, since there is
 * no change to wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../app/app';
import { selectedOptionMenu } from '../../app/menu-state';
import {
  Answer,
  Backend,
  launchApp,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';

/**
 * Names under `.test` are reserved for testing, so no real host answers; the tests compare these
 * addresses and do not need the media to load.
 */
const IMG = 'https://media.example.test/aviso.jpg';
const VIDEO = 'https://media.example.test/saludo.mp4';

describe('AvisoPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  async function openDeck(notices: unknown[], more: Record<string, Answer> = {}) {
    await resetStore(true);
    // The parentheses make this an assignment to the outer `backend`. As `more` is spread last, a
    // test's own answer wins over a default for the same path.
    ({ backend } = await launchApp(AppRoot, {
      'eventAdvises/1': { body: { data: notices } },
      'readEventAdvise/1': { body: { data: {} } },
      ...more,
    }));
    page = await pageShown('app-aviso');
    // The first overlay covers the deck for its first two seconds.
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'), 4000);
  }

  // Request bodies in the order sent, left as raw JSON text so that the id 1 and the id "2" stay
  // distinguishable.
  const marked = () =>
    backend.requests
      .filter((r) => r.request.url.endsWith('readEventAdvise/1'))
      .map((r) => r.request.body);
  const slides = () => [...page.querySelectorAll<HTMLElement>('.app-slide')];
  // Works the index back out of the track's transform: `calc(-200% + 0px)` reads as 2. A transform
  // that does not match reads as 0.
  const current = () => {
    const track = page.querySelector<HTMLElement>('app-slides .track')!;
    const match = /translate3d\(calc\((-?\d+)%/.exec(track.style.transform);
    return match ? Math.abs(Number(match[1])) / 100 : 0;
  };

  beforeEach(async () => {
    await setUpTestBed();
    // This signal is imported from a module rather than injected, so its value would carry over
    // from one test to the next.
    selectedOptionMenu.set('');
  });
  afterEach(() => tearDown(backend));

  it('marks each notice read as it is left and goes on to the polls after the last', async () => {
    // One id is a number and the other a string, which shows below that ids are sent back with
    // their type unchanged. The single poll in the reply takes the chain to `app-encuesta`.
    await openDeck(
      [
        { id: 1, type: 'image', message: IMG },
        { id: '2', type: 'message', message: '<p>Hola</p>' },
      ],
      { 'pollList/1?user_id=2': { body: { data: [{ poll_id: 1, questions: [] }] } } },
    );
    expect(slides()).toHaveLength(2);
    expect(slides()[0].querySelector('img')?.getAttribute('src')).toBe(IMG);
    // Only the current slide can be reached by keyboard and screen reader.
    expect(slides().map((s) => s.inert)).toEqual([false, true]);
    slides()[0].click();
    // Waits for both, because the deck's move and the recorded request need not come at the same
    // moment.
    await waitFor(() => current() === 1 && marked().length === 1);
    expect(marked()).toEqual(['{"id_advise":1}']);
    expect(slides().map((s) => s.inert)).toEqual([true, false]);
    // The notice's own text stays readable: the slide is no button with a name of its own.
    expect(slides()[1].getAttribute('role')).not.toBe('button');
    expect(slides()[1].getAttribute('aria-label')).not.toBe('Siguiente aviso');
    // The second notice is the last, so this step goes through `onNext`, which marks it and runs
    // the chain instead of moving the deck.
    page.querySelector<HTMLElement>('button.next')!.click();
    await pageShown('app-encuesta');
    await waitFor(() => marked().length === 2);
    expect(marked()).toEqual(['{"id_advise":1}', '{"id_advise":"2"}']);
    expect(backend.requested.filter((p) => p === 'pollList/1?user_id=2')).toHaveLength(1);
  });

  it('the close mark marks only the current notice and runs the chain once', async () => {
    await openDeck(
      [
        { id: 1, type: 'message', message: '<p>a</p>' },
        { id: 2, type: 'message', message: '<p>b</p>' },
        { id: 3, type: 'message', message: '<p>c</p>' },
      ],
      {
        'pollList/1?user_id=2': { body: { data: [] } },
        'detailsEvent/1?user_id=2': { body: { data: { name: 'Fiesta' } } },
      },
    );
    const close = page.querySelector<HTMLElement>('button.close')!;
    close.click();
    // The second click follows at once, before the chain can have ended. `leaving` is already set
    // by then, so it neither marks again nor starts a second run.
    close.click();
    await pageShown('app-informacion-del-evento');
    await waitFor(() => marked().length === 1);
    // Gives a surplus request time to show up; checked straight after the first mark, the count
    // could pass too early.
    await sleep(50);
    expect(marked()).toEqual(['{"id_advise":1}']);
    expect(backend.requested.filter((p) => p === 'pollList/1?user_id=2')).toHaveLength(1);
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });

  it('plays a video only while its slide is current, and an unknown type is an empty slide', async () => {
    await openDeck([
      { id: 1, type: 'video', message: VIDEO },
      { id: 2, type: 'poster', message: 'x' },
      { id: 3, type: 'video', message: VIDEO + '?2' },
    ]);
    const videos = () => [...page.querySelectorAll('video')];
    expect(videos()[0].getAttribute('src')).toBe(VIDEO);
    expect(videos()[0].hasAttribute('controls')).toBe(true);
    expect(videos()[0].getAttribute('preload')).toBe('auto');
    // The unknown type renders no player, so the second video element belongs to the third slide.
    // It has no `src` until that slide is current.
    expect(videos()[1].getAttribute('src')).toBeNull();
    slides()[0].click();
    await waitFor(() => current() === 1);
    // Leaving a slide takes the `src` off its player, which `stopVideo` does before the deck
    // moves.
    expect(videos()[0].getAttribute('src')).toBeNull();
    expect(slides()[1].children).toHaveLength(0);
    slides()[1].click();
    await waitFor(() => current() === 2 && marked().length === 2);
    expect(videos()[1].getAttribute('src')).toBe(VIDEO + '?2');
    // The third notice is missing because it is still on show: a notice is marked when it is left,
    // not when it appears.
    expect(marked()).toEqual(['{"id_advise":1}', '{"id_advise":2}']);
  });

  /** A touch tap as a touch screen delivers it on a video player: touches, and no click. */
  function touchTap(target: HTMLElement, x: number, y: number, endX = x): TouchEvent {
    // Both ends of the tap share one identifier; the page ignores a `touchend` whose identifier
    // differs from that of its `touchstart`.
    const at = (cx: number) => new Touch({ identifier: 7, target, clientX: cx, clientY: y });
    const start = at(x);
    target.dispatchEvent(
      new TouchEvent('touchstart', {
        touches: [start],
        changedTouches: [start],
        bubbles: true,
        cancelable: true,
      }),
    );
    // A lifted finger is no longer in `touches`, only in `changedTouches`, which is where the page
    // reads the end point.
    const end = new TouchEvent('touchend', {
      touches: [],
      changedTouches: [at(endX)],
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(end);
    // Handed back so that a test can look at `defaultPrevented`, which can become true only
    // because the event is cancelable.
    return end;
  }

  it('a tap on a video moves on, on touch as with a mouse, except on its control bar', async () => {
    await openDeck([
      { id: 1, type: 'video', message: VIDEO },
      { id: 2, type: 'video', message: VIDEO + '?2' },
      { id: 3, type: 'message', message: '<p>c</p>' },
    ]);
    const video = (i: number) => page.querySelector<HTMLElement>(`video[data-index="${i}"]`)!;
    const box = video(0).getBoundingClientRect();
    const middle = box.left + box.width / 2;
    // 20 px above the player's bottom edge, well inside the 88 px of `CONTROL_BAR_PX`.
    const onBar = box.bottom - 20;

    // The control bar keeps its taps and clicks, and a drag is no tap.
    touchTap(video(0), middle, onBar);
    video(0).dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: middle, clientY: onBar }),
    );
    // The height is clear of the bar, but the finger travels 40 px, more than the 10 px a tap may
    // move.
    touchTap(video(0), middle, box.top + 100, middle + 40);
    await sleep(50);
    expect(current()).toBe(0);
    expect(marked()).toEqual([]);

    // A touch tap above the bar moves on and cancels the click that could follow it.
    const tap = touchTap(video(0), middle, box.top + box.height / 2);
    expect(tap.defaultPrevented).toBe(true);
    await waitFor(() => current() === 1 && marked().length === 1);
    // A late click on the slide just left: its index is 0 while slide 1 is current, so
    // `onNextNotice` drops it.
    video(0).dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: middle, clientY: box.top + 100 }),
    );

    // A mouse click above the bar moves on too.
    video(1).dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: middle, clientY: box.top + 100 }),
    );
    await waitFor(() => current() === 2 && marked().length === 2);
    expect(marked()).toEqual(['{"id_advise":1}', '{"id_advise":2}']);
  });

  it('renders text, styles and images of the markup, and nothing that runs', async () => {
    await openDeck([
      {
        id: 1,
        type: 'message',
        message:
          '<p style="color: rgb(255, 0, 0)">Bienvenidos<img src="' +
          IMG +
          '" onerror="window.__pwned=1"></p>' +
          '<script>window.__pwned=1</script><iframe src="https://evil.test"></iframe>' +
          '<a href="javascript:window.__pwned=1">x</a><form action="/x"><input name="a"></form>',
      },
    ]);
    const box = page.querySelector('.message')!;
    const p = box.querySelector('p')!;
    expect(p.getAttribute('style')).toContain('color');
    expect(p.textContent).toContain('Bienvenidos');
    expect(box.querySelector('img')?.getAttribute('src')).toBe(IMG);
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('script, iframe, form, input')).toBeNull();
    // Passes whether the link lost its `href` or had it rewritten; only a remaining `javascript`
    // address fails.
    expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript');
    // A script or an image's error handler may run a little after rendering, so the flag they
    // would set is read after a pause.
    await sleep(50);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
