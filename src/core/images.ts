import type { Log } from '../platform/types';

// List pictures: the packaged placeholder until the picture has been fetched.

export const IMAGE_PLACEHOLDER = 'images/icon2/default.png';
export const IMAGE_CACHE_DIR = '_downloads/images';

/**
 * The image loader swaps a list picture from its placeholder to its remote address once.
 * Pictures are described as records so that controllers stay free of the DOM; views bind `src`.
 */
export interface ListPicture {
  src: string;
  'remote-src'?: string;
  'loaded-flag'?: boolean;
}

/**
 * `hold` runs a swap once the first screen has painted: until then a list picture keeps its
 * placeholder, so that no other picture shares the line with the start page's largest one
 */
export function createImageLoader(log: Log, removeDir: (dir: string) => boolean = () => true, hold: (swap: () => void) => void = (swap) => swap()) {
  return {
    picture(remote: string | undefined): ListPicture {
      return remote ? { src: IMAGE_PLACEHOLDER, 'remote-src': remote } : { src: IMAGE_PLACEHOLDER };
    },
    /** a remote picture that fails to load gives its place back to the placeholder */
    fallback(picture: ListPicture) {
      if (picture.src !== IMAGE_PLACEHOLDER) picture.src = IMAGE_PLACEHOLDER;
    },
    /** `now`: the start page's largest picture, which is the one thing not held */
    cacheLoad(picture: ListPicture | null | undefined, now = false) {
      if (!picture) {
        log.debug('图片元素不存在');
        return;
      }
      if (picture['loaded-flag']) return;
      const remote = picture['remote-src'];
      if (!remote) {
        log.debug('图片无remote-src属性');
        return;
      }
      picture['loaded-flag'] = true;
      const swap = () => {
        picture.src = remote;
      };
      if (now) swap();
      else hold(swap);
    },
    clear() {
      try {
        log.debug(removeDir(IMAGE_CACHE_DIR) ? '缓存图片目录删除成功' : '缓存图片目录删除失败');
      } catch (e) {
        log.debug('缓存图片目录删除失败', String(e));
      }
    },
  };
}

export type ImageLoader = ReturnType<typeof createImageLoader>;
