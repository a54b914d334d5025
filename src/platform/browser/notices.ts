import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, Notices } from '../types';

export function createNotices(): Notices {
  let waiting: ReturnType<typeof showLoadingToast> | null = null;
  return {
    toast(text) {
      waiting = null;
      showToast({ message: text, className: 'orv-toast', duration: 2000 });
    },
    showWaiting(title) {
      waiting = showLoadingToast({ message: title ?? '', forbidClick: false, duration: 0, className: 'orv-waiting' });
    },
    setWaitingTitle(title) {
      if (waiting) waiting.message = title;
      else waiting = showLoadingToast({ message: title, duration: 0, className: 'orv-waiting' });
    },
    closeWaiting() {
      if (waiting) closeToast();
      waiting = null;
    },
    async alert(text, title) {
      await showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => undefined);
    },
    confirm(text, title, buttons) {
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
    actionSheet(opts: ActionSheetOptions) {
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
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(-1);
              },
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
            }),
        });
        app.mount(host);
      });
    },
  };
}
