import { reactive } from 'vue';
import { isLoggedIn } from '../core/app';
import type { ScreenContext } from '../core/context';
import { isSuccess, readEnvelope } from '../core/envelope';
import { openWindow } from '../core/windows';
import { splitPage } from '../core/skins';

type DetailRole = Extract<WindowId, 'newsDetail' | 'activityDetail' | 'districtnewsdetail'>;
import { createShareSheet, type ShareSheet } from '../sharing/share-sheet';
import { showExternalPage } from '../sharing/viewer';
import { privacyInterceptor } from '../shell/privacy';
import { classifyLink, layoutArticle, percentOf, resolveAddress } from './article-layout';
import { asItemId, recordOf, stringOf } from '../../contract/read';
import { absoluteAddress, isWebAddress } from '../platform/address';
import { windowRef, type WindowId } from '../core/window-table';
import { LOCAL_KEYS, SETTINGS } from '../core/keys';

// The three detail screens: news, activity and district news. One controller; the screens
// differ only in the table below. The share entry and the article's taps serve the question detail too.

export type DetailKind = 'news' | 'activity' | 'district';

export interface DetailConfig {
  path: (id: unknown) => string;
  timeout: number;
  /** a non-empty hrefUrl shows the outside page; value: the viewer's bottom offset on Android */
  externalBottom: string | null;
  shareLink: (ctx: ScreenContext, id: unknown) => string;
  /** the share sheet may offer "收藏" (after asking the server) */
  collect: boolean;
  /** the list's waiting indicator goes as soon as the request is out */
  closeWaitingOnSend: boolean;
  signUp: boolean;
}

export const DETAIL_CONFIG: Record<DetailKind, DetailConfig> = {
  news: {
    path: (id) => 'maintain/mobilecontent/' + String(id),
    timeout: SETTINGS.listTimeout,
    externalBottom: '0px',
    shareLink: (ctx, id) => ctx.shareUrl('m/display/share/' + String(id)),
    collect: true,
    closeWaitingOnSend: true,
    signUp: false,
  },
  activity: {
    path: (id) => 'maintain/mobilecontent/activity/' + String(id),
    timeout: SETTINGS.shortTimeout,
    externalBottom: '42px',
    shareLink: (ctx, id) => ctx.shareUrl('m/display/share/' + String(id)),
    collect: false,
    closeWaitingOnSend: true,
    signUp: true,
  },
  district: {
    path: (id) => 'maintain/mobilecontent/districtnews/' + String(id),
    timeout: SETTINGS.listTimeout,
    externalBottom: null,
    shareLink: (ctx, id) => ctx.shareUrl('m/district/' + String(id)),
    collect: false,
    closeWaitingOnSend: false,
    signUp: false,
  },
};

export function detailKindOf(page: string): DetailKind {
  const { base } = splitPage(page);
  if (base === 'news/activity_detail') return 'activity';
  if (base === 'news/districtnewsdetail') return 'district';
  return 'news';
}

interface DetailAnswer {
  ok: boolean;
  title: string;
  hrefUrl: string;
  content: string;
}

/** gone only for a non-zero resultCode; a success without a body is an empty article */
export function readDetailAnswer(answer: unknown): DetailAnswer {
  const env = readEnvelope(answer);
  const ok = isSuccess(env);
  const obj = recordOf(env?.object);
  return { ok, title: stringOf(obj.newsTitle), hrefUrl: stringOf(obj.hrefUrl).trim(), content: stringOf(obj.newsContent) };
}

export interface DetailDeps {
  /** the full-screen image preview (the view passes Vant's) */
  preview?: (images: string[], startPosition: number) => void;
}

export function createDetail(ctx: ScreenContext, deps: DetailDeps = {}) {
  const kind = detailKindOf(ctx.page);
  const config = DETAIL_CONFIG[kind];
  const { notices } = ctx.platform;
  const sheet = createShareSheet(ctx);
  const state = reactive({
    kind,
    signUp: config.signUp,
    currentId: null as unknown,
    title: '',
    activityTitle: '',
    shareLink: '',
    shareTitle: '',
    html: '',
    images: [] as string[],
    /** bumped on every shown article: the view scrolls to the top */
    scrollToken: 0,
  });

  async function showDetail(id: unknown, parentId?: unknown) {
    state.currentId = id;
    state.title = '';
    state.html = '';
    state.images = [];
    const answered = ctx.request(ctx.api(config.path(id)), { timeout: config.timeout });
    if (config.closeWaitingOnSend) notices.closeWaiting();
    const result = await answered;
    // a refusal is read too: it tells that the article is gone
    if (result.kind === 'failure') notices.closeWaiting();
    else onAnswer(id, parentId, result.answer);
  }

  function onAnswer(id: unknown, parentId: unknown, answer: unknown) {
    const a = readDetailAnswer(answer);
    if (!a.ok) {
      reportGone(ctx, id, parentId);
      return;
    }
    state.scrollToken++;
    state.title = a.title;
    if (kind === 'activity') state.activityTitle = a.title;
    state.shareTitle = a.title;
    const href = a.hrefUrl && absoluteAddress(a.hrefUrl, ctx.rootUrl());
    const external = config.externalBottom !== null && isWebAddress(href);
    // a page of the server's own travels under the address other devices reach it at
    state.shareLink = external ? absoluteAddress(a.hrefUrl, ctx.shareUrl('')) : config.shareLink(ctx, state.currentId);
    if (external && config.externalBottom !== null) {
      state.html = '';
      state.images = [];
      notices.closeWaiting();
      if (showExternalPage(ctx, href, config.externalBottom)) return;
    }
    for (const child of ctx.windows.children(ctx.id)) ctx.windows.close(child);
    const laid = layoutArticle(a.content, ctx.rootUrl());
    state.html = laid.html;
    state.images = laid.images;
    notices.closeWaiting();
    ctx.windows.show(ctx.id);
  }

  const share = createShareEntry(ctx, sheet, config.collect, () => ({ link: state.shareLink, title: state.shareTitle, id: state.currentId }));
  const article = createArticleActions(ctx, () => state.images, deps, {
    privacyGate: ctx.skin.features.privacyGate,
    attachments: true,
  });

  // ------------------------------------------------------------ sign-up

  function signUp() {
    if (!config.signUp) return;
    const extras = { newsId: state.currentId, title: state.activityTitle };
    if (ctx.windows.get('partin')) {
      // a reused sign-up window takes this activity, not the one it was opened for
      ctx.windows.run('partin', 'setActivity', asItemId(extras.newsId), extras.title);
      ctx.windows.show('partin');
      return;
    }
    openWindow(ctx, 'partin', { top: 0, bottom: 0, waiting: false, extras });
  }

  ctx.expose(ctx.id as DetailRole, { showDetail });

  return { state, sheet, showDetail, share, ...article, signUp };
}


// ---------------------------------------------------------------- shared with the question detail

/** the item is gone: toast, and the list that opened it drops it */
export function reportGone(ctx: ScreenContext, id: unknown, parentId: unknown) {
  ctx.platform.notices.closeWaiting();
  ctx.platform.notices.toast('新闻已不存在');
  if (typeof parentId === 'string' && parentId) ctx.windows.run(windowRef('index_body', parentId), 'removeLi', asItemId(id));
}

export interface SharedItem {
  link: string;
  title: string;
  id: unknown;
}

/**
 * The header's share entry. Where the item can be collected, a logged-in user's sheet waits for
 * the collect state, so that "收藏" is offered only for an item not yet collected.
 */
export function createShareEntry(ctx: ScreenContext, sheet: ShareSheet, collect: boolean, current: () => SharedItem) {
  const { notices } = ctx.platform;
  let asking = false;
  return async function share() {
    const user = ctx.app.getCurrentUser();
    const appImg = ctx.platform.local.getItem(LOCAL_KEYS.appImg) ?? '';
    const item = current();
    const open = (offer: boolean) =>
      sheet.shareHref(item.link, appImg, item.title, '', offer, item.id as string | number, user.id, user.phoneNum);
    if (!collect || !isLoggedIn(user)) {
      open(false);
      return;
    }
    if (asking) return;
    asking = true;
    const result = await ctx.request(ctx.api('m/favorite/iscollect'), {
      timeout: SETTINGS.shortTimeout,
      data: { phonenum: user.phoneNum, newsid: item.id },
    });
    asking = false;
    if (result.kind === 'failure') return notices.toast('无法连接服务器');
    // collected when the answer succeeds; any other answer means not yet
    open(result.kind !== 'answer');
  };
}

export interface ArticleRules {
  /** a long press on a picture asks for privacy consent first */
  privacyGate: boolean;
  /** links to attachments download and open the file; otherwise they are ordinary links */
  attachments: boolean;
}

/** what an article body does with taps and long presses on its pictures and links */
export function createArticleActions(ctx: ScreenContext, images: () => readonly string[], deps: DetailDeps, rules: ArticleRules) {
  const { notices } = ctx.platform;

  function previewImage(index: number) {
    const all = images();
    if (!all.length) return;
    const start = Math.min(Math.max(0, Math.floor(index) || 0), all.length - 1);
    deps.preview?.([...all], start);
  }

  function saveImage(url: string) {
    ctx.platform.downloads.download(url, (p) => {
      if (p.state === 'failed' || (p.state === 'done' && p.status !== undefined && p.status !== 200)) {
        notices.toast('保存失败!' + (p.status ?? ''));
        return;
      }
      if (p.state !== 'done') return;
      ctx.platform.downloads.saveToGallery(p.file ?? url).then(
        (saved) => notices.toast(saved ? '图片已保存至相册！' : '图片未能保存到相册'),
        () => notices.toast('图片未能保存到相册'),
      );
    });
  }

  function longPressImage(index: number) {
    const url = images()[index];
    if (!url) return;
    if (rules.privacyGate && !privacyInterceptor(ctx)) return;
    notices.actionSheet({ title: '操作', cancel: '取消', actions: ['保存图片到相册'] }).then(
      (chosen) => {
        if (chosen === 0) saveImage(url);
      },
      (err) => ctx.log('操作菜单失败', String(err)),
    );
  }

  function downloadWgt(url: string) {
    const fail = () => {
      notices.closeWaiting();
      void notices.alert('下载失败！');
    };
    notices.showWaiting('开始下载');
    if (!isWebAddress(url)) {
      fail();
      return;
    }
    let over = false;
    ctx.platform.downloads.download(url, (p) => {
      if (over) return;
      switch (p.state) {
        case 'started':
          notices.setWaitingTitle('开始下载');
          break;
        case 'connected':
          notices.setWaitingTitle('已连接到服务器');
          break;
        case 'progress': {
          const pct = percentOf(p.received, p.total);
          if (pct !== null) notices.setWaitingTitle('已下载 ' + pct + '%');
          break;
        }
        case 'done':
          over = true;
          if ((p.status !== undefined && p.status !== 200) || !p.file) {
            fail();
            return;
          }
          notices.setWaitingTitle('下载完成');
          notices.closeWaiting();
          ctx.platform.runtime.openFile(p.file);
          break;
        case 'failed':
          over = true;
          fail();
          break;
      }
    });
  }

  /** a tap on a link of the article; the view never lets the document follow one itself */
  function tapLink(rawHref: string) {
    const href = /^tel:/i.test(rawHref) ? rawHref : resolveAddress(rawHref, ctx.rootUrl());
    let kind = classifyLink(href);
    if (kind === 'attachment' && !rules.attachments) kind = 'web';
    switch (kind) {
      case 'tel':
        ctx.platform.device.dial(decodeURIComponent(href.slice(4)));
        break;
      case 'attachment':
        if (rules.privacyGate) privacyInterceptor(ctx, downloadWgt as (...a: unknown[]) => unknown, [href]);
        else downloadWgt(href);
        break;
      case 'web':
        // an ordinary outside link leaves the app's document alone: it opens on its own
        ctx.platform.runtime.openUrl(href);
        break;
      default:
        break;
    }
  }

  return { previewImage, longPressImage, tapLink, downloadWgt };
}
