import { describe, expect, it } from 'vitest';
import { gridPicture, originalOf, renditionFile } from './renditions';

describe('photo renditions: names and the grid picture', () => {
  it('names each rendition beside its photo and finds the photo again', () => {
    expect(renditionFile('photos/ab12.jpg', 'viewer')).toBe('photos/ab12.1600.jpg');
    expect(renditionFile('photos/ab12.jpg', 'grid')).toBe('photos/ab12.600.jpg');
    expect(originalOf('photos/ab12.1600.jpg')).toBe('photos/ab12.jpg');
    expect(originalOf('photos/ab12.600.jpg')).toBe('photos/ab12.jpg');
    expect(originalOf('photos/ab12.jpg')).toBeUndefined();
    expect(originalOf('photos/ab12.700.jpg')).toBeUndefined();
  });

  const media = 'https://x.test/media/photos';
  it.each([
    // A landscape photo: the grid's 600 wide, the viewer's 1600.
    [
      `${media}/a.1600.jpg?w=1600&h=1200`,
      `${media}/a.600.jpg?w=1600&h=1200`,
      `${media}/a.600.jpg?w=1600&h=1200 600w, ${media}/a.1600.jpg?w=1600&h=1200 1600w`,
    ],
    // A tall strip: the grid's is no taller than the viewer's, so the same size.
    [`${media}/s.1600.jpg?w=400&h=1600`, `${media}/s.600.jpg?w=400&h=1600`, null],
    // Portrait: the grid's 600 wide.
    [
      `${media}/p.1600.jpg?w=1200&h=1600`,
      `${media}/p.600.jpg?w=1200&h=1600`,
      `${media}/p.600.jpg?w=1200&h=1600 600w, ${media}/p.1600.jpg?w=1200&h=1600 1200w`,
    ],
    // Without a size: the widths the renditions have at most.
    [
      `${media}/n.1600.jpg#x`,
      `${media}/n.600.jpg#x`,
      `${media}/n.600.jpg#x 600w, ${media}/n.1600.jpg#x 1600w`,
    ],
    // A photo smaller than the grid's width: both renditions are the same size.
    [`${media}/t.1600.jpg?w=320&h=240`, `${media}/t.600.jpg?w=320&h=240`, null],
    // Not a viewer's rendition: shown as listed.
    [`${media}/o.jpg?w=4000&h=3000`, `${media}/o.jpg?w=4000&h=3000`, null],
    [`${media}/o.jpg?name=x.1600.jpg`, `${media}/o.jpg?name=x.1600.jpg`, null],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', null],
  ])('%s', (url, src, srcset) => expect(gridPicture(url)).toEqual({ src, srcset }));
});
