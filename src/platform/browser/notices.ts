import { createApp, h, ref } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
// the toast's styles without the icon font: these toasts show text and the spinner only, and the
// font would be most of the first screen's CSS
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ActionSheetOptions, Notices } from '../types';
import { createAnnouncer } from './announcer';
import { CLOSING_SHADE } from '../shade';
import { withDelayedWaiting } from '../waiting';

// dialogs and sheets are not needed for the first screen: load them on first use
export const dialogs = () => import('./dialogs');

export function createNotices(): Notices {
  // a toast and the waiting indicator are separate notices: closing one never hides the other
  allowMultipleToast();
  const announce = createAnnouncer();
  let waiting: ReturnType<typeof showLoadingToast> | null = null;
  let toast: ReturnType<typeof showToast> | null = null;
  return withDelayedWaiting({
    toast(text) {
      toast?.close();
      toast = showToast({ message: text, className: 'orv-toast', duration: 2000 });
      announce(text);
    },
    showWaiting(title) {
      if (waiting) {
        waiting.message = title ?? '';
        return;
      }
      waiting = showLoadingToast({ message: title ?? '', forbidClick: false, duration: 0, className: 'orv-waiting' });
    },
    setWaitingTitle(title) {
      if (waiting) waiting.message = title;
      else waiting = showLoadingToast({ message: title, duration: 0, className: 'orv-waiting' });
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
    },
    async alert(text, title) {
      const { showDialog } = await dialogs();
      await showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => undefined);
    },
    async confirm(text, title, buttons) {
      const { showConfirmDialog } = await dialogs();
      return showConfirmDialog({
        title,
        message: text,
        confirmButtonText: buttons?.[0] ?? '确定',
        cancelButtonText: buttons?.[1] ?? '取消',
      }).then(
        () => true,
        () => false,
      );
    },
    async actionSheet(opts: ActionSheetOptions) {
      const { ActionSheet } = await dialogs();
      return new Promise<number>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (index: number) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(index);
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              cancelText: opts.cancel ?? '取消',
              actions: opts.actions.map((name) => ({ name })),
              closeOnClickAction: true,
              // the shade closes the sheet: a button, and so it needs a name
              overlayProps: CLOSING_SHADE,
              'onUpdate:show': (v: boolean) => {
                // the sheet closes before it reports the chosen action (on the next tick): let it
                if (!v) setTimeout(() => finish(-1), 0);
              },
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
            }),
        });
        app.mount(host);
      });
    },
  });
}
