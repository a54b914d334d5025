import { createApp, h } from 'vue';
import { Icon, Tab, Tabs } from 'vant';
import 'vant/es/icon/style';
import 'vant/es/tab/style';
import 'vant/es/tabs/style';
import TitleBar from '../views/TitleBar.vue';
import { parkedStyle, STAT_PERIODS, SUMMARY_ICONS } from './statics';

/**
 * The statistics window's controls, drawn once in idle moments on a parked element of the screen's
 * width and taken away in the next: the tap that opens the first window then neither runs the
 * tabs' code nor works out their styles for the first time. Nothing here is seen, focused or read
 * out, and it makes no request.
 */
export function warmView(doc: Document, later: (fn: () => void) => void) {
  later(() => {
    const width = doc.documentElement.clientWidth;
    if (width === 0) return;
    const host = doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = parkedStyle(width, null, 'layout paint');
    doc.body.appendChild(host);
    const app = createApp({
      render: () =>
        h('div', { class: 'page statics-page' }, [
          h(TitleBar, { title: '运动历史', onBack: () => undefined }),
          h('div', { class: 'page-body' }, [
            h(Tabs, { active: 'week', type: 'card', class: 'statics-periods' }, () =>
              STAT_PERIODS.map((p) => h(Tab, { key: p.name, name: p.name, title: p.label }, () => null)),
            ),
            h('ul', { class: 'statics-summary' }, SUMMARY_ICONS.map((name) => h('li', [h(Icon, { name }), h('span')]))),
          ]),
        ]),
    });
    app.mount(host);
    // the tabs come in the mount's microtasks; the frames before the next idle moment lay them out
    later(() => {
      app.unmount();
      host.remove();
    });
  });
}
