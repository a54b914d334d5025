import type { ScreenContext } from '../core/context';

// Consent gate for device functions. The runtime keeps the consent; nothing is stored here.

export function doCallBack(cb?: ((...args: unknown[]) => unknown) | null, params?: unknown[] | null): void {
  if (typeof cb !== 'function') return;
  if (params === undefined || params === null) {
    cb();
    return;
  }
  if (!Array.isArray(params) || params.length < 1 || params.length > 5) return;
  cb(...params);
}

export function privacyInterceptor(
  ctx: ScreenContext,
  cb?: ((...args: unknown[]) => unknown) | null,
  params?: unknown[] | null,
): boolean {
  const { runtime, device, notices } = ctx.platform;
  if (runtime.privacyAgreed() || device.os() === 'iOS') {
    doCallBack(cb, params);
    return true;
  }
  runtime.showPrivacyDialog().then(
    (result) => {
      if (result && result.code === 1) doCallBack(cb, params);
      else notices.toast('在未同意隐私政策前，当前功能无法使用');
    },
    (err) => ctx.log('隐私政策弹窗失败', String(err)),
  );
  return false;
}
