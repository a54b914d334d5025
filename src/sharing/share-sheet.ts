import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/windows';
import type { ShareService } from '../platform/types';
import { SETTINGS } from '../core/keys';

// The share sheet every sharing screen loads: remembers what to share, offers the targets, and
// collects an article into the user's favourites.

export type CollectArg = boolean | 'appshare' | undefined;

export interface ShareState {
  href: string;
  thumb: string;
  title: string;
  content: string;
  collect: CollectArg;
  newsId: string | number | '';
  userId: string;
  phone: string;
  /** a collect request is on its way */
  collecting: boolean;
  /** the last collect went through (screens re-ask the server anyway) */
  collected: boolean;
}

export interface SheetEntry {
  text: string;
  service: string;
  extra?: string;
}

export const FIXED_ENTRIES: SheetEntry[] = [
  { text: '发送给微信好友', service: 'weixin', extra: 'WXSceneSession' },
  { text: '分享到微信朋友圈', service: 'weixin', extra: 'WXSceneTimeline' },
  { text: '分享到QQ', service: 'qq' },
];

export function sheetEntries(collect: unknown): SheetEntry[] {
  if (collect === true) return [...FIXED_ENTRIES, { text: '收藏', service: 'collect' }];
  if (collect === 'appshare') return [...FIXED_ENTRIES, { text: '二维码分享', service: 'appshare' }];
  return [...FIXED_ENTRIES];
}

type Target = Parameters<ShareService['send']>[0];

interface ServiceEntry {
  id: string;
  authenticated: boolean;
  authorize(): Promise<void>;
  target(extra?: string): Target;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface ShareSheetOptions {
  /** called after the server accepted a collect */
  onCollected?: (newsId: string | number) => void;
}

export function createShareSheet(ctx: ScreenContext, options: ShareSheetOptions = {}) {
  const state = reactive<ShareState>({
    href: '',
    thumb: '',
    title: '',
    content: '',
    collect: undefined,
    newsId: '',
    userId: '',
    phone: '',
    collecting: false,
    collected: false,
  });

  // The platform's share service stands behind both targets; the browser needs no authorisation.
  const services = new Map<string, ServiceEntry>([
    [
      'weixin',
      {
        id: 'weixin',
        authenticated: true,
        authorize: async () => undefined,
        target: (extra) => (extra === 'WXSceneTimeline' ? 'wechat-moments' : 'wechat-friend'),
      },
    ],
    ['qq', { id: 'qq', authenticated: true, authorize: async () => undefined, target: () => 'qq' }],
  ]);

  function send(entry: ServiceEntry, extra?: string) {
    const msg = { href: state.href, title: state.title, content: state.content, thumb: state.thumb || undefined };
    ctx.platform.share.send(entry.target(extra), msg).then(
      (note) => {
        if (note) ctx.platform.notices.toast(note);
      },
      (err) => {
        ctx.log('分享失败', entry.id, String(err));
        ctx.platform.notices.toast('分享失败');
      },
    );
  }

  async function collectRoutine() {
    if (state.collecting) return;
    const newsId = state.newsId;
    state.collecting = true;
    const result = await ctx.request(ctx.api('m/favorite/add'), {
      data: { newsid: newsId, userid: state.userId, phonenum: state.phone },
      method: 'POST',
      timeout: SETTINGS.shortTimeout,
    });
    state.collecting = false;
    if (result.kind === 'failure') return ctx.platform.notices.toast('收藏失败，请检查网络');
    if (result.kind === 'refusal') return ctx.platform.notices.toast(result.message || '收藏失败');
    state.collected = true;
    ctx.platform.notices.toast(result.message || '收藏成功');
    options.onCollected?.(newsId);
  }

  function shareAction(service: string, extra?: string): void {
    if (service === 'collect') {
      if (state.phone) void collectRoutine();
      else ctx.platform.notices.toast('未登录，请登录之后收藏。');
      return;
    }
    if (service === 'appshare') {
      openWindow(ctx, 'shareapp', {
        top: 0,
        bottom: 0,
        waiting: true,
        extras: { title: '二维码分享' },
      });
      return;
    }
    const entry = services.get(service);
    if (!entry) return;
    if (entry.authenticated) {
      send(entry, extra);
      return;
    }
    entry.authorize().then(
      () => {
        entry.authenticated = true;
        send(entry, extra);
      },
      (err) => ctx.log('分享授权失败', service, String(err)),
    );
  }

  function shareHref(
    href: string,
    thumb: string,
    title: string,
    content: string,
    collect?: CollectArg,
    newsId?: string | number,
    userId?: string | number,
    phone?: string | number,
  ): void {
    state.href = text(href);
    state.thumb = text(thumb);
    state.title = text(title);
    state.content = text(content);
    state.collect = collect;
    state.newsId = newsId === undefined || newsId === null ? '' : newsId;
    state.userId = text(userId);
    state.phone = text(phone);
    state.collected = false;
    const entries = sheetEntries(collect);
    ctx.platform.notices.actionSheet({ actions: entries.map((e) => e.text), cancel: '取消' }).then(
      (index) => {
        const entry = typeof index === 'number' ? entries[index] : undefined;
        if (entry) shareAction(entry.service, entry.extra);
      },
      (err) => ctx.log('分享菜单失败', String(err)),
    );
  }

  return { state, shareHref, shareAction };
}

export type ShareSheet = ReturnType<typeof createShareSheet>;
