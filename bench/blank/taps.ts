// The bench's reference for taps: the same Vite, Vue and Vant doing the same kinds of thing as the
// app, with the app's element names so one script drives both. Five tabs; a carousel picture and
// buttons that open an article; a news list that pages on pull-up; an article window; a login
// window made anew at every open; rankings with periods; a step chart; a pannable map; a gift list
// and a gift. No server: every "answer" is a resolved promise.
import 'vant/lib/index.css';
import { createApp, defineComponent, h, nextTick, onMounted, reactive, ref, type VNode } from 'vue';
import { Cell, Field, List, NavBar, Tab, Tabbar, TabbarItem, Tabs } from 'vant';
import Panzoom from '@panzoom/panzoom';

/**
 * The zero-delay timer puts the code after an `await` in a later task, so a tap's handler has
 * ended before the answer changes anything.
 */
const answer = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 0));
/**
 * Ids start at `from` and titles count from one: `rows(10, 20)` has ids 20 to 29 and titles
 * numbered 21 to 30. The ids serve as keys, so batches joined in one list must not overlap.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `健康资讯第 ${from + i + 1} 条：秋冬季节注意防寒保暖`, time: '2026-12-01' }));
/**
 * The state the whole page shares. `tab` picks the visible panel; `open` holds the names of the
 * open windows in opening order, and since they share one z-index, a later one lies on top.
 */
const state = reactive({ tab: 'home', open: [] as string[] });
const open = (w: string) => state.open.push(w);
/**
 * Assigns a filtered copy, which the proxy sees as a change, so App renders without the window.
 * With `jifenMall` and `mall_detail` open, closing the gift leaves the mall mounted beneath it. A
 * name that is not open changes nothing.
 */
const close = (w: string) => (state.open = state.open.filter((x) => x !== w));

/**
 * `body` is called while the window's own component renders, so the refs it reads belong to that
 * component and a change in them renders just that window again. The `title-back` span has no
 * handler: its click bubbles to the NavBar's left area, which calls `close(id)`.
 */
const win = (id: string, title: string, body: () => VNode | VNode[], cls = '') =>
  h('div', { 'data-window': id, class: 'bw ' + cls }, [
    h(NavBar, { title, leftArrow: true, class: 'title-back-bar', onClickLeft: () => close(id) }, { left: () => h('span', { class: 'title-back' }, '返回') }),
    h('div', { class: 'bw-body' }, body()),
  ]);

const Home = defineComponent(() => {
  const items = ref(rows(10));
  const loading = ref(false);
  const finished = ref(false);
  // Vant's List sets `loading` to true through the update event before it emits `load`, and asks
  // for nothing more while it stays true. This must therefore set it back to false once the rows
  // are in.
  const more = async () => {
    // The current length is the next free id: the first call adds ids 10 to 19, the second 20 to
    // 29.
    const next = await answer(rows(10, items.value.length));
    items.value.push(...next);
    loading.value = false;
    // Checked after the push: 10 rows grow by 10 a load, so the 19th load reaches 200 and the List
    // stops asking.
    finished.value = items.value.length >= 200;
  };
  return () =>
    h('div', { 'data-window': 'index_body' }, [
      h('div', { class: 'home-scroll' }, [
        h('section', { class: 'banner', 'data-carousel': 'top' }, [h('div', { class: 'carousel-item', onClick: () => open('newsDetail') }, '轮播')]),
        h(
          'section',
          { class: 'main-buttons' },
          Array.from({ length: 8 }, (_, i) =>
            h('button', { class: 'main-button', 'data-button-id': String(i + 1), onClick: () => open('newsDetail') }, `按钮${i + 1}`),
          ),
        ),
        h(List, { loading: loading.value, finished: finished.value, 'onUpdate:loading': (v: boolean) => (loading.value = v), onLoad: more }, () =>
          items.value.map((it) => h(Cell, { key: it.id, class: 'news-item', title: it.title, label: it.time, isLink: true, onClick: () => open('newsDetail') })),
        ),
      ]),
    ]);
});

const Article = defineComponent(() => () =>
  win('newsDetail', '资讯详情', () => [
    h('h2', '冬季健康提示'),
    ...Array.from({ length: 30 }, (_, i) => h('p', `第 ${i + 1} 段：保持规律作息，适量运动，均衡饮食，注意室内通风，预防呼吸道疾病。`)),
  ]),
);

/**
 * The typed text lives in refs made in setup. Closing the window unmounts the component, so the
 * next open starts with empty fields.
 */
const Login = defineComponent(() => {
  const phone = ref('');
  const password = ref('');
  return () =>
    win('login', '登录', () => [
      h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), label: '手机号', name: 'phone', placeholder: '请输入手机号' }),
      h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), label: '密码', name: 'password', type: 'password', placeholder: '请输入密码' }),
      h('button', { 'data-action': 'submit', class: 'bw-button' }, '登录'),
    ]);
});

const PERIODS = ['天', '周', '月', '年'];
/**
 * Each row's steps follow from its id: user 10 shows 9000 - 370 = 8630.
 */
const Rank = defineComponent(() => {
  const period = ref(0);
  const list = ref(rows(10));
  // The tab is marked before the wait, so the tap shows at once and the rows follow in a later
  // task.
  const choose = async (i: number) => {
    period.value = i;
    // Period 2 asks for ids 20 to 29. No two periods share an id, so the keyed cells are made anew
    // at a switch instead of being patched.
    list.value = await answer(rows(10, i * 10));
  };
  return () =>
    win('socialRank', '总排行榜', () => [
      h(Tabs, { active: period.value, type: 'card', onClickTab: ({ name }: { name: number }) => void choose(name) }, () => PERIODS.map((p, i) => h(Tab, { title: p, name: i }))),
      h('div', { class: 'rank-rows' }, list.value.map((r, i) => h(Cell, { key: r.id, title: `${i + 1}. 用户${r.id}`, value: `${(9000 - r.id * 37) % 20000}步` }))),
    ]);
});

/**
 * The window shows first with an empty chart box; the drawing comes after the mount. `drawn`
 * reaches the DOM as `data-drawn`, and while it is null the attribute is left off, so a script can
 * wait for `[data-drawn]`.
 */
const Chart = defineComponent(() => {
  const el = ref<HTMLElement | null>(null);
  const drawn = ref<string | null>(null);
  onMounted(async () => {
    // Loaded at the first open only: later opens get the same modules from the browser's module
    // map, which makes the first open the slow one.
    const [{ init, use }, { LineChart }, { GridComponent, DataZoomComponent, MarkPointComponent }, { CanvasRenderer }] = await Promise.all([
      import('echarts/core'),
      import('echarts/charts'),
      import('echarts/components'),
      import('echarts/renderers'),
    ]);
    // ECharts' core draws only what is registered, so this has to come before `init` and
    // `setOption`. Registering again at a later open does no harm.
    use([LineChart, GridComponent, DataZoomComponent, MarkPointComponent, CanvasRenderer]);
    // Spreads seven fixed values between 4000 and 9999: 4000, 5733, 7466, 9199, then 6932 wraps to
    // 932 and gives 4932.
    const values = await answer(Array.from({ length: 7 }, (_, i) => 4000 + ((i * 1733) % 6000)));
    await nextTick();
    const chart = init(el.value!, undefined, { renderer: 'canvas' });
    // Attached before `setOption`, so the end of the first drawing cannot be missed.
    chart.on('finished', () => {
      drawn.value = 'week';
    });
    chart.setOption({
      animation: false,
      grid: { left: 56, right: 16, top: 56, bottom: 28 },
      xAxis: { type: 'category', data: values.map((_, i) => `${i + 1}号`) },
      yAxis: { type: 'value', splitLine: { show: false } },
      series: [{ type: 'line', data: values, markPoint: { symbol: 'pin', data: values.map((value, i) => ({ coord: [i, value], value })) } }],
    });
  });
  return () =>
    win('sports', '运动历史', () => [h('div', { ref: el, class: 'statics-chart', 'data-drawn': drawn.value ?? undefined, style: 'height:290px' })]);
});

const Mall = defineComponent(() => () =>
  win('jifenMall', '积分商城', () =>
    rows(10).map((g) => h('div', { key: g.id, class: 'gift-item', onClick: () => open('mall_detail') }, [h('div', { class: 'gift-pic' }), h('div', `礼品 ${g.id + 1}`)])),
  ),
);
const Gift = defineComponent(() => () => win('mall_detail', '礼品详情', () => [h('div', { class: 'gift-pic big' }), h('p', '不锈钢保温杯'), h('p', '100积分')]));

/**
 * Sixteen areas of 150 by 200 fill the 600 by 800 view box, four to a row: index 5 starts at x =
 * (5 % 4) * 150 = 150 and y = 1 * 200 = 200.
 */
const MapTab = defineComponent(() => {
  const svg = ref<SVGElement | null>(null);
  // Panzoom needs the real element, which the ref holds only from the mount on.
  onMounted(() => {
    const pz = Panzoom(svg.value as unknown as HTMLElement, { maxScale: 4, minScale: 1, contain: 'outside' });
    // Panzoom handles pointers by itself but leaves the wheel to its caller. The listener sits on
    // the parent, which stays in place while the svg moves.
    svg.value!.parentElement!.addEventListener('wheel', pz.zoomWithWheel);
  });
  return () =>
    h('div', { 'data-window': 'metroareas', class: 'map' }, [
      h(
        'svg',
        { ref: svg, viewBox: '0 0 600 800', class: 'district-map' },
        Array.from({ length: 16 }, (_, i) =>
          h('g', { class: 'map-area' }, [
            h('path', { d: `M${(i % 4) * 150} ${Math.floor(i / 4) * 200} h150 v200 h-150 z`, fill: `hsl(${i * 22},60%,75%)`, stroke: '#fff' }),
            h('text', { x: (i % 4) * 150 + 50, y: Math.floor(i / 4) * 200 + 100 }, `区${i + 1}`),
          ]),
        ),
      ),
    ]);
});

/**
 * A panel that is not chosen is hidden, not unmounted: the home list keeps its loaded rows and the
 * map its zoom across tab switches. `content` runs for hidden panels too, so each render of App
 * builds the vnodes of all five.
 */
const panel = (name: string, id: string, content: () => VNode | VNode[]) =>
  h('div', { 'data-window': id, class: 'panel', style: state.tab === name ? '' : 'display:none' }, content());

const App = defineComponent(() => () =>
  h('div', { class: 'root' }, [
    h('div', { 'data-window': 'index' }, [
      panel('home', 'home_body', () => [h(NavBar, { title: 'Orvane' }), h(Home)]),
      panel('hot', 'dirlist', () => [h(NavBar, { title: '热点解读' }), ...rows(20).map((r) => h(Cell, { key: r.id, title: r.title, isLink: true }))]),
      panel('area', 'area_map', () => [h(NavBar, { title: '区县' }), h(MapTab)]),
      panel('me', 'me_home', () => [
        h(NavBar, { title: '我的' }),
        h('button', { 'data-action': 'login', class: 'bw-button', onClick: () => open('login') }, '登录'),
        h('button', { 'data-action': 'mall', class: 'bw-button', onClick: () => open('jifenMall') }, '积分兑换'),
        ...['收藏', '分享', '投稿', '关于', '清除缓存'].map((t) => h(Cell, { title: t, isLink: true })),
      ]),
      panel('sport', 'sport_home', () => [
        h(NavBar, { title: '运动' }),
        h('div', { class: 'gauge' }, '8000 步'),
        h(Cell, { title: '运动历史', isLink: true, 'data-action': 'history', onClick: () => open('sports') }),
        h(Cell, { title: '总排行榜', isLink: true, 'data-action': 'overall', onClick: () => open('socialRank') }),
      ]),
      h(Tabbar, { modelValue: state.tab, 'onUpdate:modelValue': (v: string) => (state.tab = v), fixed: true }, () =>
        [
          ['home', '首页', 'home-o'],
          ['hot', '热点解读', 'fire-o'],
          ['area', '区县', 'location-o'],
          ['me', '我的', 'user-o'],
          ['sport', '运动', 'guide-o'],
        ].map(([name, label, icon]) => h(TabbarItem, { name, icon, 'data-tab': name }, () => label)),
      ),
    ]),
    ...state.open.map((w) => {
      // Looks the component up by window name; a name without one renders nothing. The name is
      // also the key, so closing one window leaves the others mounted.
      const c = { newsDetail: Article, login: Login, socialRank: Rank, sports: Chart, jifenMall: Mall, mall_detail: Gift }[w];
      return c ? h(c, { key: w }) : null;
    }),
  ]),
);

const style = document.createElement('style');
// The panels' bottom inset leaves room for the tab bar, and the list and the map start below the
// NavBar. `touch-action: none` on the map keeps the browser from taking a drag as a scroll before
// Panzoom gets it.
style.textContent = `
body { margin: 0; }
.panel { position: fixed; inset: 0 0 50px; overflow: auto; background: #f7f8fa; }
.home-scroll { position: absolute; inset: 46px 0 0; overflow: auto; }
.banner { height: 180px; background: #55adc9; color: #fff; display: grid; }
.carousel-item { display: grid; place-items: center; }
.main-buttons { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; padding: 8px; }
.main-button { height: 64px; }
.bw { position: fixed; inset: 0; background: #fff; z-index: 10; display: flex; flex-direction: column; }
.bw-body { flex: 1; overflow: auto; padding: 0 12px; }
.bw-button { display: block; margin: 12px; padding: 10px; width: calc(100% - 24px); }
.gift-item { display: inline-block; width: 45%; margin: 2%; }
.gift-pic { height: 120px; background: #eee; }
.gift-pic.big { height: 300px; }
.map { position: absolute; inset: 46px 0 0; overflow: hidden; touch-action: none; }
.district-map { width: 100%; height: 100%; }
.gauge { height: 200px; display: grid; place-items: center; font-size: 32px; }
`;
// In place before the mount, so the first render already has its layout.
document.head.appendChild(style);
createApp(App).mount('#app');
