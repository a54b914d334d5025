import { reactive } from 'vue';
import type { TypedRun } from '../core/window-table';

// The lasting notice over the screens that show what was kept for reading without a network, and
// the lists' own refresh when the network returns.

export const KEPT_NOTICE = '当前网络不可用，显示的是已保存的内容';
/** the same while the network is up but the server does not answer */
export const UNREACHABLE_NOTICE = '无法连接服务器，显示的是已保存的内容';

export interface NetworkWatch {
  showingKept(): boolean;
  /** the device has no network at all, rather than a server that does not answer */
  noNetwork(): boolean;
  onChange(fn: () => void): void;
}

export interface WindowStack {
  /** roles of what the user sees, top window first */
  visibleChain(): string[];
  onStackChange(fn: () => void): void;
}

/** `keptScreens`: the windows that may show kept content, from the registry */
export function createOfflineNotice(deps: { network: NetworkWatch; stack: WindowStack; run: TypedRun; keptScreens: readonly string[] }) {
  const { network, stack } = deps;
  const kept = new Set<string>(deps.keptScreens);
  const state = reactive({ shown: false, text: KEPT_NOTICE });
  let showingKept = network.showingKept();

  const update = () => {
    state.text = network.noNetwork() ? KEPT_NOTICE : UNREACHABLE_NOTICE;
    state.shown = showingKept && stack.visibleChain().some((role) => kept.has(role));
  };

  network.onChange(() => {
    const was = showingKept;
    showingKept = network.showingKept();
    if (was && !showingKept) {
      // the lists catch up by themselves, as after a new message
      deps.run('index_body', 'refreshNewsList', true);
      deps.run('list_hot', 'refreshNewsList', true);
    }
    update();
  });
  stack.onStackChange(update);
  update();
  return { state };
}

export type OfflineNotice = ReturnType<typeof createOfflineNotice>;
