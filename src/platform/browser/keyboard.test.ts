// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installInputModality, installKeyActivation } from './keyboard';

installKeyActivation(document);
installInputModality(document);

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

  it('walks a tab list with the arrow keys, Home and End, round from the last to the first', () => {
    document.body.innerHTML = `<div role="tablist">
      <div role="tab" tabindex="0" data-n="天">天</div><div role="tab" tabindex="-1" data-n="周">周</div>
      <div role="tab" tabindex="-1" aria-disabled="true" data-n="x">x</div><div role="tab" tabindex="-1" data-n="月">月</div></div>`;
    const tab = (n: string) => document.querySelector<HTMLElement>(`[data-n="${n}"]`)!;
    const clicked = vi.fn();
    document.body.addEventListener('click', clicked);
    const walk: string[] = [];
    tab('天').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'Home', 'ArrowLeft']) {
      press(document.activeElement as HTMLElement, key);
      walk.push((document.activeElement as HTMLElement).dataset.n!);
    }
    expect(walk).toEqual(['周', '月', '天', '月', '月', '天', '月']);
    // moving is not choosing: Enter chooses
    expect(clicked).not.toHaveBeenCalled();
    press(tab('月'), 'Enter');
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('leaves the arrow keys of anything but a tab alone', () => {
    const { el } = control('<div role="tablist"><div data-t role="button" tabindex="0"></div><div role="tab" tabindex="0"></div></div>');
    el.focus();
    const ev = press(el, 'ArrowRight');
    expect([document.activeElement, ev.defaultPrevented]).toEqual([el, false]);
  });

  it('leaves a key the control handled itself alone', () => {
    const { el, clicked } = control('<div data-t role="button" tabindex="0"></div>');
    el.addEventListener('keydown', (e) => e.preventDefault());
    press(el, 'Enter');
    expect(clicked).not.toHaveBeenCalled();
  });
});

describe('input modality', () => {
  it('marks the document while the keyboard is in use, and a pointer or a shortcut chord does not', () => {
    const mode = () => document.documentElement.dataset.input;
    document.body.innerHTML = '<button data-t>x</button>';
    const el = document.body.querySelector<HTMLElement>('[data-t]')!;
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(mode()).toBeUndefined();
    press(el, 'c', { ctrlKey: true });
    expect(mode()).toBeUndefined();
    press(el, 'Tab');
    expect(mode()).toBe('keys');
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(mode()).toBeUndefined();
  });
});
