import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { windowRef } from '../core/window-table';

// The scanner screen: camera preview or a picked picture; the first decoded code goes back to
// the window that opened the scanner, which decides what to do with it.

export const LOADING_HINT = '...载入中...';
export const CAMERA_FAILED = '无法打开相机，请从相册选择二维码';
export const NOT_FOUND = '未识别到二维码';
export const CODE_TYPE = 'QR_CODE';

export function createScannerScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({
    /** the hint over the black preview: loading, or why the camera is not coming; empty once it runs */
    hint: LOADING_HINT,
    running: false,
    decoding: false,
  });
  let done = false;
  const opener = () => {
    const id = ctx.extras.opener;
    return typeof id === 'string' && id !== '' ? id : 'home_body';
  };

  function finish() {
    done = true;
    platform.scanner.stop();
    ctx.windows.close(ctx.id);
  }

  function decoded(text: string, file = '') {
    if (done || typeof text !== 'string' || text === '') return;
    ctx.windows.run(windowRef('home_body', opener()), 'scaned', CODE_TYPE, text, file);
    finish();
  }

  async function startCamera(video: HTMLVideoElement) {
    try {
      await platform.scanner.start(video, (text) => decoded(text));
      if (done) {
        platform.scanner.stop();
        return;
      }
      state.running = true;
      state.hint = '';
    } catch (e) {
      ctx.log('相机启动失败', String(e));
      // the camera is not coming: the loading hint gives way to the way through the album
      if (!done) state.hint = CAMERA_FAILED;
    }
  }

  async function pickFile(file: File | null | undefined) {
    if (!file || done) return;
    state.decoding = true;
    try {
      const text = await platform.scanner.decodeFile(file);
      if (text) decoded(text, file.name);
      else platform.notices.toast(NOT_FOUND);
    } catch (e) {
      ctx.log('二维码识别失败', String(e));
      platform.notices.toast(NOT_FOUND);
    } finally {
      state.decoding = false;
    }
  }

  return {
    state,
    startCamera,
    pickFile,
    cancel: finish,
    decoded,
    init() {
      ctx.onBack(finish);
    },
    stop() {
      if (!done) platform.scanner.stop();
      done = true;
    },
  };
}
