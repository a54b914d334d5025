import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { extrasOf } from '../core/windows';
import { textOf } from '../../contract/read';

// The QR-code share screen: a code that leads to the app's public page.

export const APP_SHARE_PATH = 'm/display/appshare';

export const APP_INTRO =
  'Orvane是本市卫生健康信息服务的官方手机客户端，由市卫生健康信息中心主办。' +
  '在这里，您可以第一时间阅读全市及各区县的健康资讯、参与健康活动、收藏感兴趣的文章，' +
  '还能每日签到赚取积分兑换礼品，记录每天的运动步数并与好友和同事一起排名。' +
  '扫描上方二维码，邀请亲友一起关注健康吧！';

export interface ShareAppDeps {
  /** draws a QR code of the text; resolves with a picture address */
  render: (text: string) => Promise<string>;
}

export function createShareApp(ctx: ScreenContext, deps: ShareAppDeps) {
  const state = reactive({
    title: textOf(extrasOf(ctx, 'shareapp').title) || '二维码分享',
    link: ctx.shareUrl(APP_SHARE_PATH),
    qr: '',
  });

  function start() {
    deps.render(state.link).then(
      (src) => {
        state.qr = src;
      },
      (err) => ctx.log('二维码生成失败', String(err)),
    );
  }

  const back = () => ctx.windows.hide(ctx.id);
  ctx.onBack(back);

  return { state, start, back };
}
