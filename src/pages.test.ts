import { describe, expect, it } from 'vitest';
import { resolvePage } from './pages';

describe('page registry', () => {
  it.each([
    ['news/detail_pink', 'news/detail', '_pink', false],
    ['index_red', 'index', '_red', false],
    ['index', 'index', '', false],
    ['news/question_parent_pink', 'news/question_parent', '_pink', false],
    // a pink-only page asked for in another skin, and an unknown suffix, fall back
    ['news/question_parent', 'news/question_parent', '', true],
    ['index_blue', 'index_blue', '', true],
  ])('%s → %s%s', (page, base, suffix, fellBack) => {
    const r = resolvePage(page);
    expect([r.base, r.suffix, r.fellBack]).toEqual([base, suffix, fellBack]);
  });

  it('finds no screen for an unknown page', () => {
    expect(resolvePage('nope/page').def).toBeNull();
  });
});
