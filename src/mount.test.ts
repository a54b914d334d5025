// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { VIEW_ERROR_TEXT, viewErrorHandler } from './mount';

// A view that throws leaves the user a notice and the developer a console line, not a blank window.

describe('a view that throws', () => {
  // The spy replaces console.error for the whole process, so it is put back after the test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the notice once above what it still shows and logs to the console', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const broken = ref(false);
    // Once broken is true, the render reads a property of null and throws a TypeError; the cast
    // only satisfies the type checker.
    const View = defineComponent(() => () => h('p', { class: 'shown' }, broken.value ? (null as unknown as { x: string }).x : '内容'));
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const debug = vi.fn();
    const app = createApp(View);
    app.config.errorHandler = viewErrorHandler({ log: { debug } as never }, { id: 'w1', page: 'news/detail' }, el);
    app.mount(el);
    expect(el.querySelector('.view-error')).toBeNull();

    // The view throws, recovers and throws again. Each nextTick lets one render happen, since Vue
    // would otherwise batch the changes. Two errors must still leave one notice, because
    // showViewError looks for an existing one first.
    broken.value = true;
    await nextTick();
    broken.value = false;
    await nextTick();
    broken.value = true;
    await nextTick();
    const notices = el.querySelectorAll('.view-error');
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toBe(VIEW_ERROR_TEXT);
    expect(notices[0].getAttribute('role')).toBe('alert');
    expect(console).toHaveBeenCalledWith(expect.stringContaining('w1 (news/detail)'), expect.any(TypeError));
    // The debug line gets the error as text, which begins with its type name.
    expect(debug).toHaveBeenCalledWith('界面异常', 'w1', expect.stringContaining('TypeError'));
    app.unmount();
  });
});
