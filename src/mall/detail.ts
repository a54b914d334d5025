import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ListPicture } from '../core/images';
import type { SkinInfo } from '../core/skins';
import { readEnvelope } from '../core/envelope';
import { GIFT } from '../../contract/mall';
import { isRecord, readAs, textOf } from '../../contract/read';
import { WAITING_GREY } from '../core/waiting';
import { EXCHANGE_PATH, detailText, giftPrice, userPoints, type Gift } from './gifts';

// The gift detail: picture, price, title and description, and the exchange of the user's points
// for the gift. The balance is the client's own: the mall never asks the server for it.

export const DETAIL_TITLE = '礼品详情';
export const EXCHANGE_LABEL = '我要兑换';

export const EXCHANGE_COLORS: Record<SkinInfo['name'], string> = {
  default: '#55adc9',
  pink: '#6cb248',
  red: 'red',
};

export const TEXTS = {
  noPoints: '当前积分不足，不能兑换此礼品！',
  done: '兑换成功，请联系管理员！',
  failed: '没有兑换成功，请联系管理员！',
  confirm: (price: number, points: number) => `兑换当前礼品，需要${price}积分。您当前积分为${points}，是否兑换？`,
} as const;

/**
 * Whether an exchange answer is a refusal: one that carries a `resultCode` other than 0. An answer
 * without an envelope still counts as done, since the server may send none.
 */
export function refused(answer: unknown): boolean {
  if (!isRecord(answer) || answer.resultCode === undefined || answer.resultCode === null) return false;
  return readEnvelope(answer)?.code !== 0;
}

export function createGiftDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const { notices } = platform;
  const state = reactive({
    gift: null as Gift | null,
    price: 0,
    points: null as number | null,
    title: '',
    description: '',
    picture: ctx.picture(undefined) as ListPicture,
    /** the gift has a picture of its own; without one the view draws its own placeholder */
    hasPicture: false,
    /** 'confirming' while the dialog is up, 'exchanging' until the answer */
    status: 'idle' as 'idle' | 'confirming' | 'exchanging',
    /** changes with every gift shown, so the view scrolls back to the top */
    shown: 0,
  });
  const enabledColor = EXCHANGE_COLORS[ctx.skin.name];
  const buttonColor = computed(() => (state.status === 'exchanging' ? WAITING_GREY : enabledColor));

  function showDetail(giftJson: unknown) {
    let gift: unknown = null;
    try {
      gift = typeof giftJson === 'string' ? JSON.parse(giftJson) : giftJson;
    } catch (e) {
      ctx.log('礼品数据无效', String(e));
    }
    const g = readAs(GIFT, gift);
    if (!g) {
      notices.closeWaiting();
      return;
    }
    state.gift = g;
    state.points = userPoints(ctx.app.getCurrentUser().score);
    state.price = giftPrice(g);
    state.title = detailText(g.title, '礼品名称');
    state.description = detailText(g.description, '礼品描述');
    state.hasPicture = textOf(g.imgUrl).trim() !== '';
    state.picture = ctx.picture(g.imgUrl);
    state.shown++;
    notices.closeWaiting();
    ctx.windows.show(ctx.id);
  }

  function succeed(price: number) {
    const points = (state.points ?? 0) - price;
    state.points = points;
    const user = ctx.app.getCurrentUser();
    user.score = points;
    ctx.app.setCurrentUser(user);
    ctx.windows.run('me_home', 'updateUserScore');
    ctx.windows.run('jifenMall', 'updateUserScore');
    notices.toast(TEXTS.done);
  }

  async function send(gift: Gift, price: number) {
    const user = ctx.app.getCurrentUser();
    state.status = 'exchanging';
    const result = await ctx.request(ctx.api(EXCHANGE_PATH), {
      method: 'POST',
      // refusals are read here: an answer without a result code is no refusal
      bare: true,
      data: {
        phoneNum: textOf(user.phoneNum),
        giftId: gift.id,
        nickName: textOf(user.nickname),
        score: price,
        title: textOf(gift.title),
      },
    });
    // a successful answer that is not JSON carries no envelope, so it is no refusal either
    const ok = result.kind === 'answer' ? !refused(result.answer) : result.reason === 'parse';
    state.status = 'idle';
    if (ok) succeed(price);
    else notices.toast(TEXTS.failed);
  }

  async function exchange() {
    const gift = state.gift;
    if (!gift || state.status !== 'idle') return;
    const price = state.price;
    const points = state.points;
    if (points === null || points < price) {
      notices.toast(TEXTS.noPoints);
      return;
    }
    state.status = 'confirming';
    let ok = false;
    try {
      ok = await notices.confirm(TEXTS.confirm(price, points));
    } catch (e) {
      ctx.log('确认框异常', String(e));
    }
    if (!ok || state.gift !== gift) {
      state.status = 'idle';
      return;
    }
    void send(gift, price);
  }

  return {
    state,
    buttonColor,
    title: DETAIL_TITLE,
    label: EXCHANGE_LABEL,
    init() {
      ctx.expose('mall_detail', { showDetail });
    },
    showDetail,
    exchange,
    imageLoaded: () => ctx.images.cacheLoad(state.picture),
    imageFailed: () => ctx.images.fallback(state.picture),
    back: () => ctx.windows.hide(ctx.id),
  };
}
