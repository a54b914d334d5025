import { describe, expect, it } from 'vitest';
import { KEPT_SCREENS } from '../registry';
import { createOfflineNotice, KEPT_NOTICE, UNREACHABLE_NOTICE } from './offline';

function setup(initialKept: boolean, chain: string[]) {
  let kept = initialKept;
  let noNetwork = true;
  let seen = chain;
  const netFns: (() => void)[] = [];
  const stackFns: (() => void)[] = [];
  const runs: string[] = [];
  const notice = createOfflineNotice({
    network: { showingKept: () => kept, noNetwork: () => noNetwork, onChange: (fn) => void netFns.push(fn) },
    stack: { visibleChain: () => seen, onStackChange: (fn) => void stackFns.push(fn) },
    run: ((id: string, op: string, ...args: unknown[]) => void runs.push(`${id}.${op}(${args.join()})`)) as never,
    keptScreens: KEPT_SCREENS,
  });
  return {
    notice,
    runs,
    network: (k: boolean, none = true) => {
      kept = k;
      noNetwork = none;
      netFns.forEach((fn) => fn());
    },
    show: (c: string[]) => {
      seen = c;
      stackFns.forEach((fn) => fn());
    },
  };
}

describe('the notice over kept content', () => {
  it('stays while kept copies may show, over the screens that show them only', () => {
    const t = setup(true, ['index', 'home_body', 'index_body']);
    expect(t.notice.state.shown).toBe(true);
    t.show(['index', 'me_home']);
    expect(t.notice.state.shown).toBe(false);
    t.show(['newsDetail']);
    expect(t.notice.state.shown).toBe(true);
    t.show(['login']);
    expect(t.notice.state.shown).toBe(false);
  });

  it('blames the network only when the device has none; else the server that does not answer', () => {
    const t = setup(false, ['index', 'home_body', 'index_body']);
    t.network(true, false);
    expect(t.notice.state).toEqual({ shown: true, text: UNREACHABLE_NOTICE });
    t.network(true, true);
    expect(t.notice.state).toEqual({ shown: true, text: KEPT_NOTICE });
  });

  it('goes when the network returns, and the home and hot-topic lists refresh by themselves', () => {
    const t = setup(false, ['index', 'dirlist', 'list_hot']);
    expect(t.notice.state.shown).toBe(false);
    t.network(true);
    expect(t.notice.state.shown).toBe(true);
    expect(t.runs).toEqual([]);
    t.network(false);
    expect(t.notice.state.shown).toBe(false);
    expect(t.runs).toEqual(['index_body.refreshNewsList(true)', 'list_hot.refreshNewsList(true)']);
  });
});
