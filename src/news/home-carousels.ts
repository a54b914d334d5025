import type { ScreenContext } from '../core/context';
import type { ListPicture } from '../core/images';
import { intOf, isRecord, nonBlank, numberOf } from '../../contract/read';
import { CAROUSEL_TIMEOUT, HOME_PATHS } from './home-requests';

// The home's two carousels: read from the server, kept in the cache store so the next start
// shows them at once.

export const CAROUSEL_KEYS = { top: 'slider_top', activity: 'slider_activity' } as const;

export type CarouselKind = 'news' | 'activity';

export interface CarouselItem {
  newsId: number;
  kind: CarouselKind;
  picture: ListPicture;
}

export interface Carousel {
  items: CarouselItem[];
  /** index of the active indicator dot */
  active: number;
}

export interface CarouselState {
  top: Carousel;
  activity: Carousel;
  carouselsReady: boolean;
}

/** what the cache keeps of a carousel: enough to rebuild the same pictures, ids, kinds and dots */
interface StoredCarousel {
  items: { newsId: number; kind: CarouselKind; picture: string }[];
  active: number;
}

export const emptyCarousel = (): Carousel => ({ items: [], active: 0 });

export function createHomeCarousels(ctx: ScreenContext, state: CarouselState) {
  function build(list: unknown[], kind: CarouselKind): Carousel {
    const items: CarouselItem[] = [];
    for (const raw of list) {
      if (!isRecord(raw)) continue;
      const newsId = numberOf(raw.newsId);
      if (newsId === null) continue;
      items.push({ newsId, kind, picture: ctx.picture(raw.carouselUrl) });
    }
    return { items, active: 0 };
  }

  function store(key: string, carousel: Carousel) {
    const stored: StoredCarousel = {
      items: carousel.items.map((i) => ({ newsId: i.newsId, kind: i.kind, picture: i.picture['remote-src'] ?? '' })),
      active: carousel.active,
    };
    ctx.cache.setItem(key, JSON.stringify(stored), { canclear: true });
  }

  function readStored(key: string): Carousel | null {
    const raw = ctx.cache.getItem(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isRecord(parsed) || !Array.isArray(parsed.items)) return null;
      const items: CarouselItem[] = [];
      for (const i of parsed.items) {
        if (!isRecord(i)) continue;
        const newsId = numberOf(i.newsId);
        const kind = i.kind === 'activity' ? 'activity' : i.kind === 'news' ? 'news' : null;
        if (newsId === null || !kind) continue;
        // the stored address is already whole
        const remote = nonBlank(i.picture);
        items.push({ newsId, kind, picture: ctx.images.picture(remote ?? undefined) });
      }
      const active = intOf(parsed.active, 0);
      return { items, active: active >= 0 && active < items.length ? active : 0 };
    } catch (e) {
      ctx.log('轮播缓存不可用', key, String(e));
      return null;
    }
  }

  /** shows the kept carousels; false when none was kept */
  function restore(): boolean {
    const top = readStored(CAROUSEL_KEYS.top);
    const activity = readStored(CAROUSEL_KEYS.activity);
    if (!top && !activity) return false;
    state.top = top ?? emptyCarousel();
    state.activity = activity ?? emptyCarousel();
    return true;
  }

  async function load() {
    const result = await ctx.request(ctx.api(HOME_PATHS.carousels), { bare: true, timeout: CAROUSEL_TIMEOUT });
    // a failure leaves the carousels as they were and the start waiting for them
    if (result.kind === 'failure') return;
    const a = isRecord(result.answer) ? result.answer : {};
    // a block the answer does not carry as a list stays as it was
    if (Array.isArray(a.top_carousels)) {
      state.top = build(a.top_carousels, 'news');
      store(CAROUSEL_KEYS.top, state.top);
    }
    if (Array.isArray(a.activities)) {
      state.activity = build(a.activities, 'activity');
      store(CAROUSEL_KEYS.activity, state.activity);
    }
    state.carouselsReady = true;
  }

  return { restore, load };
}
