// The reference page of the bench: the same Vite, Vue and Vant, one NavBar and ten Cells.
import 'vant/lib/index.css';
import { createApp, h } from 'vue';
import { Cell, NavBar } from 'vant';

createApp({
  render: () => h('div', [h(NavBar, { title: 'Orvane' }), ...Array.from({ length: 10 }, (_, i) => h(Cell, { title: `条目 ${i + 1}`, value: '内容' }))]),
}).mount('#app');
