import { describe, expect, it } from 'vitest';
import { createImageLoader, IMAGE_PLACEHOLDER, type ListPicture } from './images';

const log = { debug: () => undefined, lines: () => [] };
const REMOTE = 'http://test.local/image/news/7.png';

/** a loader whose held swaps wait in a queue the test releases */
function held() {
  const queue: Array<() => void> = [];
  const images = createImageLoader(log, undefined, (swap) => queue.push(swap));
  const release = () => queue.splice(0).forEach((swap) => swap());
  return { images, queue, release };
}

describe('list pictures while the first screen paints', () => {
  it.each([
    { name: 'a list picture keeps its placeholder until released', now: false, before: IMAGE_PLACEHOLDER, after: REMOTE },
    { name: "the start page's largest picture swaps at once", now: true, before: REMOTE, after: REMOTE },
  ])('$name', ({ now, before, after }) => {
    const { images, release } = held();
    const picture: ListPicture = images.picture(REMOTE);
    images.cacheLoad(picture, now);
    expect(picture.src).toBe(before);
    release();
    expect(picture.src).toBe(after);
  });

  it('a picture loaded twice before the release is swapped once, and a failure after it gives the placeholder back', () => {
    const { images, queue, release } = held();
    const picture = images.picture(REMOTE);
    images.cacheLoad(picture);
    images.cacheLoad(picture);
    expect(queue).toHaveLength(1);
    release();
    images.fallback(picture);
    images.cacheLoad(picture);
    expect(queue).toHaveLength(0);
    expect(picture.src).toBe(IMAGE_PLACEHOLDER);
  });

  it('without a hold the swap is immediate, and a picture without an address stays the placeholder', () => {
    const images = createImageLoader(log);
    const picture = images.picture(REMOTE);
    const none = images.picture(undefined);
    images.cacheLoad(picture);
    images.cacheLoad(none);
    expect([picture.src, none.src]).toEqual([REMOTE, IMAGE_PLACEHOLDER]);
  });
});
