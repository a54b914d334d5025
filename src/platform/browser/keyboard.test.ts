// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyActivation } from './keyboard';

installKeyActivation(document);

function control(html: string) {
  document.body.innerHTML = html;
  const el = document.body.querySelector<HTMLElement>('[data-t]')!;
  const clicked = vi.fn();
  el.addEventListener('click', clicked);
  return { el, clicked };
}

const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
};

describe('keyboard activation', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['<div data-t role="button" tabindex="0">收藏</div>', 'Enter'],
    ['<div data-t role="button" tabindex="0">收藏</div>', ' '],
    ['<div data-t role="switch" tabindex="0"></div>', ' '],
    ['<div data-t role="tab" tabindex="0">周</div>', 'Enter'],
    ['<li data-t role="option" tabindex="0">甲圈</li>', 'Enter'],
  ])('%s is worked by "%s" as by a click', (html, key) => {
    const { el, clicked } = control(html);
    const ev = press(el, key);
    expect([clicked.mock.calls.length, ev.defaultPrevented]).toEqual([1, true]);
  });

  it.each([
    // a native button clicks itself: a second click would run the action twice
    ['<button data-t role="tab">周</button>', 'Enter', {}],
    ['<div data-t role="button" tabindex="0"></div>', 'a', {}],
    ['<div data-t role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }],
    ['<div data-t role="button" tabindex="0"></div>', 'Enter', { repeat: true }],
    ['<div data-t role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', {}],
    ['<div inert><div data-t role="button" tabindex="0"></div></div>', 'Enter', {}],
    ['<div data-t tabindex="0">plain</div>', 'Enter', {}],
  ])('%s leaves "%s" alone', (html, key, init) => {
    const { el, clicked } = control(html);
    const ev = press(el, key, init);
    expect([clicked.mock.calls.length, ev.defaultPrevented]).toEqual([0, false]);
  });

  it('leaves a key the control handled itself alone', () => {
    const { el, clicked } = control('<div data-t role="button" tabindex="0"></div>');
    el.addEventListener('keydown', (e) => e.preventDefault());
    press(el, 'Enter');
    expect(clicked).not.toHaveBeenCalled();
  });
});
