/*
 * Drives the gallery page in a real DOM against a backend whose replies the tests release by hand,
 * so the order of requests and replies is under their control. Opening the page sends requests
 * that stay held; `pending` finds the next unanswered one by its exact path, and `answer` or
 * `fail` settles it and marks it in the shared `answered` set. `openWith` builds on these to bring
 * the page to its settled state, from which `reachEnd` and album clicks trigger further loads. A
 * separate group runs the page with other settings and ready replies, and the last one checks the
 * proportions read from photo URLs.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../app/settings';
import { PhotoViewer } from '../../platform/photo-viewer';
import {
  Backend,
  TEST_SETTINGS,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';
import { openFromMenu } from '../../testing/open-section';
import { DEFAULT_RATIO, photoRatio } from './photo-size';

const IDS = 'getMgpApis/1';
/**
 * Paths are compared as whole strings, so the parameters must stand in the order the page sends
 * them. The default `''` is the cursor of a first page; `page(48, 41)` is the next page after a
 * reply whose `offset` was 41.
 */
const page = (album: number, lastId: unknown = '') =>
  `getImages/1?limit=8&last_id=${lastId}&offset=1&mgp_id=${album}`;

/** Distinct small portrait pictures, as the backend's URLs would be. */
function photos(tag: string, n: number): string[] {
  // One picture serves the whole list: the `#` fragment makes the URLs distinct without changing
  // the image. They carry no `w` and `h`, so their boxes start from the default proportions.
  const canvas = document.createElement('canvas');
  canvas.width = 30;
  canvas.height = 40;
  const png = canvas.toDataURL('image/png');
  return Array.from({ length: n }, (_, i) => `${png}#${tag}${i}`);
}

/**
 * Pictures of the given sizes, each URL carrying its proportions in `w` and `h` as the
 * backend's do (inside a comment that follows the picture).
 */
function sized(tag: string, sizes: [number, number][]): string[] {
  // The query is wrapped in an encoded `<!--` and `-->` after the closing tag, so the SVG stays
  // valid while the URL still contains `?w=30&h=40&`. The trailing `&` keeps the comment's end out
  // of the `p` value.
  return sizes.map(([w, h], i) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="rgb(${(i * 40) % 255},90,160)"/></svg>`;
    return `data:image/svg+xml,${encodeURIComponent(svg)}${encodeURIComponent('<!--')}?w=${w}&h=${h}&p=${tag}${i}&${encodeURIComponent('-->')}`;
  });
}

/** Tall, wide and square photos, each page of eight in its own order. */
const MIXED: [number, number][][] = [
  [
    [30, 40],
    [40, 30],
    [30, 60],
    [30, 30],
    [60, 20],
    [20, 50],
    [40, 40],
    [50, 30],
  ],
  [
    [60, 20],
    [20, 60],
    [40, 30],
    [30, 40],
    [20, 50],
    [60, 40],
    [30, 30],
    [30, 90],
  ],
  [
    [20, 60],
    [60, 20],
    [60, 20],
    [30, 30],
    [40, 30],
    [30, 60],
    [20, 20],
    [45, 30],
  ],
];

describe('GalleryPage', () => {
  let backend: Backend;
  let view: HTMLElement;
  // Requests already settled. The first page is asked for twice with the same path, so the path
  // alone cannot tell the second request from the first.
  const answered = new Set<TestRequest>();

  beforeEach(() => setUpTestBed());
  afterEach(() => {
    answered.clear();
    vi.restoreAllMocks();
    return tearDown(backend);
  });

  // Strips the API base, which leaves the same form that `page` builds.
  const pathOf = (r: TestRequest) => r.request.urlWithParams.slice(TEST_SETTINGS.apiUrl.length);
  const imagePaths = () => backend.requested.filter((p) => p.startsWith('getImages/1'));
  // Reads the attribute rather than the `src` property, because the property gives the URL as the
  // browser resolves it and the tests compare the text exactly as listed.
  const shownUrls = () =>
    [...view.querySelectorAll<HTMLImageElement>('.photo img')].map((i) => i.getAttribute('src'));
  const album = (year: string) =>
    [...view.querySelectorAll<HTMLElement>('.albums ion-button')].find(
      (b) => b.textContent?.trim() === year,
    )!;
  const infinite = () => view.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
  const noOverlay = () => waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));

  /** The first unanswered request for `path`, once it has been sent. */
  function pending(path: string): Promise<TestRequest> {
    // Skipping the settled requests is what makes two calls with `page(48)` in a row work: the
    // second one waits until the reload has been sent instead of returning the first request
    // again.
    return waitFor(() => backend.held.find((r) => !answered.has(r) && pathOf(r) === path));
  }

  // The body is written as JSON text, so an `offset` keeps its type: 41 goes out as a number and
  // '33' as a string. The request is marked before the flush, since flushing runs the subscriber
  // at once.
  function answer(req: TestRequest, images: string[], offset: unknown) {
    answered.add(req);
    req.flush(JSON.stringify({ data: { images, offset } }));
  }

  function fail(req: TestRequest) {
    answered.add(req);
    req.flush('{"msg":"no"}', { status: 500, statusText: 'Error' });
  }

  // Only the album-ids request has a ready reply. Image requests are left for the test to settle,
  // which lets it look at the page while a load is under way.
  async function open() {
    ({ backend, page: view } = await openFromMenu('Galería del Evento', 'app-gallery', {
      [IDS]: { body: { data: [] } },
    }));
  }

  /** Opens the gallery and answers its two first-page requests. */
  async function openWith(first: string[], second: string[], offset: unknown) {
    // The cursor of the first reply has no effect, because the automatic reload starts from a
    // fresh query with an empty `last_id`. Waiting for the overlay to go is needed before any
    // scrolling: while the page is loading, `doInfinite` completes its control without sending a
    // request.
    await open();
    answer(await pending(page(48)), first, 'ignored');
    answer(await pending(page(48)), second, offset);
    await waitFor(() => shownUrls().length === second.length);
    await noOverlay();
  }

  /** Reaches the end of the content as the guest's scrolling would. */
  async function reachEnd() {
    // Going to the top first makes the move to the bottom a real scroll. After a failed or empty
    // page the content may already stand at its end, and scrolling there again would fire no
    // scroll event.
    const content = view.querySelector('ion-content') as HTMLIonContentElement;
    await content.scrollToTop(0);
    await sleep(30);
    await content.scrollToBottom(0);
  }

  it('on opening asks for the albums once, then the first page of "2018" twice, and shows the second reply', async () => {
    await open();
    expect(view.querySelector('app-banner')?.textContent).toContain('Galería del Evento');
    const loading = await waitFor(() => document.querySelector('ion-loading'));
    expect(loading.message).toBe('Cargando...');
    expect(view.querySelector('.inline-spinner ion-spinner')).not.toBeNull();
    const first = await pending(page(48));
    // Time for a second request to go out too early; the reload may start only after the first
    // reply has arrived.
    await sleep(50);
    expect(imagePaths()).toHaveLength(1);
    answer(first, photos('first', 8), 17);
    answer(await pending(page(48)), photos('second', 8), 9);
    await waitFor(() => shownUrls()[0]?.endsWith('#second0'));
    await noOverlay();
    expect(backend.requested.filter((p) => p === IDS)).toHaveLength(1);
    // `indexOf` finds the first occurrence, so this compares the album-ids request with the
    // earlier of the two page requests.
    expect(backend.requested.indexOf(IDS)).toBeLessThan(backend.requested.indexOf(page(48)));
    expect(imagePaths()).toEqual([page(48), page(48)]);
    expect(shownUrls()).toEqual(photos('second', 8));
    expect(view.querySelector('.inline-spinner')).toBeNull();
    expect(album('2018').getAttribute('fill') ?? (album('2018') as HTMLIonButtonElement).fill).toBe(
      'solid',
    );
    expect((album('2019') as HTMLIonButtonElement).fill).toBe('outline');

    // Each photo keeps its place before it loads, and loads lazily.
    for (const img of view.querySelectorAll<HTMLImageElement>('.photo img')) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('decoding')).toBe('async');
      expect(img.alt).toBe('No image');
      expect(img.style.aspectRatio).not.toBe('');
    }
    // Two columns of equal width.
    const boxes = [...view.querySelectorAll('.photo')].map((p) => p.getBoundingClientRect());
    // Rounding merges left edges that differ by a fraction of a pixel, so the set holds one value
    // per column.
    const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
    expect(lefts).toHaveLength(2);
    // Photos of equal height alternate between the columns, ties going to the first: index 0 is on
    // the left and index 7 on the right, so this compares both widths.
    expect(Math.abs(boxes[0].width - boxes.at(-1)!.width)).toBeLessThan(1);
  });

  it('a next page sends back the cursor unchanged, whatever its type, and appends in order', async () => {
    await openWith(photos('a', 8), photos('b', 8), 41);
    await reachEnd();
    answer(await pending(page(48, 41)), photos('c', 8), '33');
    await waitFor(() => shownUrls().length === 16);
    await reachEnd();
    // A page past the end appends nothing, its cursor is kept and the scroll stays on.
    answer(await pending(page(48, 33)), [], 'end');
    await sleep(50);
    // An empty page must not switch the control off: its cursor 'end' is still used for the next
    // request, which brings two more photos.
    expect(infinite().disabled).toBe(false);
    await reachEnd();
    answer(await pending(page(48, 'end')), photos('d', 2), 7);
    await waitFor(() => shownUrls().length === 18);
    expect(shownUrls()).toEqual([...photos('b', 8), ...photos('c', 8), ...photos('d', 2)]);
    expect(document.querySelector('ion-loading, app-busy-overlay')).toBeNull();
  });

  it('photos of mixed proportions fill the shortest column across pages; a new page moves none shown', async () => {
    // Heights in column widths start 1.33, 0.75, 2 and 1. The first photo goes to the first column
    // and the second to the empty one; the third follows the second, as 0.75 is less than 1.33;
    // the fourth goes back to the first column.
    await openWith(photos('a', 8), sized('p0-', MIXED[0]), 2);
    /** Each photo's box relative to the grid, in list order. */
    const boxes = () => {
      const grid = view.querySelector('.masonry')!.getBoundingClientRect();
      return [...view.querySelectorAll('.photo')].map((p) => {
        const r = p.getBoundingClientRect();
        return { left: r.left - grid.left, top: r.top - grid.top, bottom: r.bottom - grid.top };
      });
    };
    const expectPacked = () => {
      const all = boxes();
      const grid = view.querySelector('.masonry')!.getBoundingClientRect();
      const columns = [...new Set(all.map((b) => Math.round(b.left)))].map((left) =>
        all.filter((b) => Math.round(b.left) === left).sort((a, b) => a.top - b.top),
      );
      expect(columns).toHaveLength(2);
      const bottoms = columns.map((col) => {
        // Each column starts at the top, and its photos follow one another 8 px apart.
        expect(col[0].top).toBeCloseTo(0, 0);
        // `slice(1)` shifts the index by one, so `col[i]` is the photo directly above `b`.
        col.slice(1).forEach((b, i) => {
          const gap = b.top - col[i].bottom;
          expect(gap).toBeGreaterThan(7);
          expect(gap).toBeLessThan(9);
        });
        return col.at(-1)!.bottom;
      });
      // Every photo went to the shorter column: the columns end less than a photo apart.
      const tallest = Math.max(...all.map((b) => b.bottom - b.top));
      expect(Math.abs(bottoms[0] - bottoms[1])).toBeLessThanOrEqual(tallest + 1);
      // The grid holds its photos, so the end of the list comes after the last one.
      expect(grid.height).toBeGreaterThanOrEqual(Math.max(...bottoms));
      // The layout counts an 8 px gap after the last photo of a column too, so the grid may end
      // that much lower; the ninth pixel allows for rounding.
      expect(grid.height).toBeLessThanOrEqual(Math.max(...bottoms) + 9);
      return all;
    };
    let shown = expectPacked();
    // The cursors form a chain: page 1 is asked for with 2 and answered with 3, which page 2 must
    // then send.
    for (const [n, cursor] of [
      [1, 2],
      [2, 3],
    ]) {
      await reachEnd();
      answer(await pending(page(48, cursor)), sized(`p${n}-`, MIXED[n]), cursor + 1);
      await waitFor(() => shownUrls().length === 8 * (n + 1));
      const now = expectPacked();
      // The photos shown before this page are where they were.
      now.slice(0, shown.length).forEach((b, i) => {
        // One digit of precision accepts a difference below 0.05 px, so even a slight shift fails.
        expect(b.left).toBeCloseTo(shown[i].left, 1);
        expect(b.top).toBeCloseTo(shown[i].top, 1);
      });
      shown = now;
    }
    // Once the pictures have arrived nothing has moved either: their boxes had their sizes.
    await waitFor(() =>
      [...view.querySelectorAll<HTMLImageElement>('.photo img')]
        .slice(0, 8)
        .every((i) => i.naturalWidth > 0),
    );
    // Lets the load handlers run. Natural proportions within 1 % of those in the URL are not
    // recorded, so the layout is not computed again.
    await sleep(50);
    expect(expectPacked()).toEqual(shown);
  });

  it('a failed next page is asked for again with the same cursor', async () => {
    await openWith(photos('a', 8), photos('b', 8), 12);
    await reachEnd();
    fail(await pending(page(48, 12)));
    // The page completes the infinite scroll after the failure too, and that must happen before
    // the end is reached again, because the control does not fire while a load is unfinished.
    await sleep(50);
    await reachEnd();
    answer(await pending(page(48, 12)), photos('c', 8), 4);
    await waitFor(() => shownUrls().length === 16);
  });

  it('albums: "2019" and back to "2018" load from the first page; a late next page is dropped', async () => {
    await openWith(photos('a', 8), photos('b', 8), 20);
    await reachEnd();
    // Left unanswered on purpose, so that its reply can arrive after the other album has been
    // loaded.
    const late = await pending(page(48, 20));

    album('2019').click();
    const fresh = await pending(page(63));
    // The list is emptied while the album loads.
    await waitFor(() => view.querySelector('.grid') === null);
    answer(fresh, photos('y', 8), 5);
    await waitFor(() => shownUrls().length === 8);
    await noOverlay();
    expect((album('2019') as HTMLIonButtonElement).fill).toBe('solid');

    // The reply of the 2018 next page comes too late: neither its photos nor its cursor stay.
    answer(late, photos('late', 8), 999);
    await sleep(50);
    expect(shownUrls()).toEqual(photos('y', 8));
    // The next request carries 5 and not 999, which shows that the late reply did not overwrite
    // the cursor.
    await reachEnd();
    answer(await pending(page(63, 5)), [], 5);

    // Scrolled to the end, "2018" is chosen: emptying the list brings the end into view,
    // but no next page goes out while the first page loads.
    album('2018').click();
    const emptied = await pending(page(48));
    await waitFor(() => view.querySelector('.grid') === null);
    // Gives the infinite scroll time to fire on the emptied list. The two checks that follow show
    // that `doInfinite` sent nothing while the first page was loading.
    await sleep(150);
    expect(imagePaths().at(-1)).toBe(page(48));
    expect(backend.held.filter((r) => !answered.has(r))).toEqual([emptied]);

    // An empty first page leaves only the album row.
    answer(emptied, [], '');
    await noOverlay();
    expect(view.querySelector('.grid')).toBeNull();
    expect(view.querySelector('.albums')).not.toBeNull();

    // The album already chosen reloads.
    const sent = imagePaths().length;
    // The path is the same as in earlier requests, so the reload is recognised by the growing
    // count and its request taken from the end of the held list.
    album('2018').click();
    await waitFor(() => imagePaths().length > sent);
    expect(imagePaths().at(-1)).toBe(page(48));
    answer(backend.held.at(-1)!, photos('z', 1), 1);
    await waitFor(() => shownUrls().length === 1);
  });

  it('pull-to-refresh completes at once, then reloads the album under the overlay', async () => {
    await openWith(photos('a', 8), photos('b', 8), 3);
    const refresher = view.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const before = imagePaths().length;
    // -1 can never be a number of requests, so the later comparison also fails if `complete` did
    // not run.
    let sentWhenCompleted = -1;
    refresher.complete = vi.fn(async () => void (sentWhenCompleted = imagePaths().length));
    // The page takes its control from the event's target, so dispatching on the refresher itself
    // makes it call the replaced `complete`.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    const req = await pending(page(48));
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Equal counts show that the refresher was released before the reload went out.
    expect(sentWhenCompleted).toBe(before);
    expect((await waitFor(() => document.querySelector('ion-loading'))).message).toBe(
      'Cargando...',
    );
    expect(view.querySelector('.grid')).toBeNull();
    answer(req, photos('r', 2), 8);
    await waitFor(() => shownUrls().length === 2);
  });

  it('a failed first page keeps the double load for the first fresh load that succeeds', async () => {
    await open();
    // A failure returns before `firstTime` is cleared, so the second load is still due: "2019" is
    // then requested twice, and "2018" after it only once.
    fail(await pending(page(48)));
    await noOverlay();
    expect(view.querySelector('.grid')).toBeNull();
    album('2019').click();
    answer(await pending(page(63)), photos('x', 8), 2);
    answer(await pending(page(63)), photos('y', 8), 1);
    await waitFor(() => shownUrls()[0]?.endsWith('#y0'));
    album('2018').click();
    answer(await pending(page(48)), photos('z', 8), 1);
    await waitFor(() => shownUrls()[0]?.endsWith('#z0'));
    await sleep(50);
    expect(backend.held.filter((r) => !answered.has(r))).toHaveLength(0);
  });

  it('a tapped photo opens in the viewer with sharing on and the time as its title', async () => {
    // The mock must return a promise, because `expandImage` chains `catch` on the result.
    const show = vi.spyOn(TestBed.inject(PhotoViewer), 'show').mockResolvedValue();
    await openWith(photos('a', 8), photos('b', 8), 1);
    const before = Date.now();
    view.querySelectorAll<HTMLElement>('.photo')[2].click();
    expect(show).toHaveBeenCalledTimes(1);
    const [url, title, options] = show.mock.calls[0];
    expect(url).toBe(photos('b', 8)[2]);
    expect(title).toMatch(/^\d+$/);
    // The title is the time of the tap in milliseconds, so it cannot be below the time taken just
    // before it.
    expect(Number(title)).toBeGreaterThanOrEqual(before);
    expect(options).toEqual({ share: true });
  });

  it('shows a photo listed by its viewer rendition by the grid rendition of its column, and opens the viewer one', async () => {
    const show = vi.spyOn(TestBed.inject(PhotoViewer), 'show').mockResolvedValue();
    const media = `${location.origin}/no-such-media/photos`;
    // A picture of 60 × 80 listed at 120 × 160, as a grid's rendition is smaller than listed.
    const smaller = sized('small', [[60, 80]])[0].replace('?w=60&h=80', '?w=120&h=160');
    // The first entry has a grid rendition, the second is shown as listed, and the third is a 60 ×
    // 80 picture whose URL says 120 × 160. The other five fill the page up to eight.
    const listed = [
      `${media}/a.1600.jpg?w=1200&h=1600`,
      `${media}/b.jpg?w=30&h=40`,
      smaller,
      ...photos('c', 5),
    ];
    await openWith(photos('a', 8), listed, 1);
    const imgs = [...view.querySelectorAll<HTMLImageElement>('.photo img')];
    // Only the file name changes; the query still gives the listed size, and its width becomes the
    // `1200w` of the `srcset`.
    expect(imgs[0].getAttribute('src')).toBe(`${media}/a.600.jpg?w=1200&h=1600`);
    expect(imgs[0].getAttribute('srcset')).toBe(
      `${media}/a.600.jpg?w=1200&h=1600 600w, ${media}/a.1600.jpg?w=1200&h=1600 1200w`,
    );
    // The browser picks the grid's picture for a column of a phone's screen.
    await waitFor(() => imgs[0].currentSrc !== '');
    // `currentSrc` is set when the browser picks a candidate, so the picture need not load. On a
    // 390 px screen a column is (390 − 24) / 2 = 183 px, and 600 px covers that at up to about
    // three device pixels per CSS pixel.
    expect(imgs[0].currentSrc).toBe(`${media}/a.600.jpg?w=1200&h=1600`);
    // A photo whose renditions are not made yet is shown as listed.
    expect(imgs[1].getAttribute('src')).toBe(listed[1]);
    expect(imgs[1].hasAttribute('srcset')).toBe(false);
    // A picture of the listed proportions at another size keeps its box as it was.
    expect(imgs[2].style.aspectRatio).toBe('120 / 160');
    await waitFor(() => imgs[2].naturalWidth === 60);
    // 60 / 80 and 120 / 160 are both 0.75, so the load handler must return without storing a size.
    // The pause gives it time to run before the box is checked again.
    await sleep(50);
    expect(imgs[2].style.aspectRatio).toBe('120 / 160');
    view.querySelectorAll<HTMLElement>('.photo')[0].click();
    expect(show.mock.calls[0][0]).toBe(listed[0]);
  });
});

describe("GalleryPage with the event's own settings", () => {
  let backend: Backend;
  // Replaces the settings for this group, with album ids that differ from those in the test
  // defaults.
  beforeEach(() =>
    setUpTestBed([
      {
        provide: APP_SETTINGS,
        useValue: {
          ...TEST_SETTINGS,
          headerTitle: 'NOCHE ÑANDÚ 2026',
          albums: [
            { id: 7, label: 'Cóctel' },
            { id: 9, label: 'Cena' },
          ],
        },
      },
    ]),
  );
  afterEach(() => tearDown(backend));

  it('shows the event name in the header and asks for the albums by their ids', async () => {
    let view: HTMLElement;
    // Both albums have ready replies, so the automatic second load settles without the test
    // answering it.
    ({ backend, page: view } = await openFromMenu('Galería del Evento', 'app-gallery', {
      [IDS]: { body: { data: [] } },
      [page(7)]: { body: { data: { images: [], offset: '' } } },
      [page(9)]: { body: { data: { images: [], offset: '' } } },
    }));
    expect(view.querySelector('app-bar .title-text')?.textContent).toBe('NOCHE ÑANDÚ 2026');
    const buttons = [...view.querySelectorAll<HTMLElement>('.albums ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cóctel', 'Cena']);
    await waitFor(() => backend.requested.includes(page(7)));
    buttons[1].click();
    await waitFor(() => backend.requested.includes(page(9)));
    // Neither default id may appear, which shows that the ids come from the settings alone.
    expect(backend.requested.some((p) => p.includes('mgp_id=48') || p.includes('mgp_id=63'))).toBe(
      false,
    );
  });
});

describe('photo proportions kept before loading', () => {
  // Covers both parameter orders, a trailing fragment, and missing, zero and non-numeric sizes,
  // which fall back to the default. The exact `w / h` form matters: `onPhotoLoad` splits the text
  // on ' / ' to get the two numbers.
  it.each([
    ['https://x.test/media/photos/a.jpg?w=1600&h=1200', '1600 / 1200'],
    ['https://x.test/media/photos/a.jpg?h=40&w=30#top', '30 / 40'],
    ['https://x.test/media/photos/a.jpg', DEFAULT_RATIO],
    ['https://x.test/a.jpg?w=0&h=10', DEFAULT_RATIO],
    ['https://x.test/a.jpg?w=abc&h=10', DEFAULT_RATIO],
  ])('%s', (url, ratio) => expect(photoRatio(url)).toBe(ratio));
});
