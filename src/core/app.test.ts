/*
 * Checks the shared records on a fake platform: what an empty or damaged store reads as, how the
 * password is split from the user record and rejoined, and what a refused write does. Every test
 * builds its own fake, so no record carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fake';

describe('shared records', () => {
  it('reads every record as {} on a fresh store, and for unreadable or non-object texts', () => {
    const fake = createFakePlatform();
    const { app } = fake.core;
    expect([app.getState(), app.getSettings(), app.getCurrentUser(), app.getCurrentSkin()]).toEqual([{}, {}, {}, {}]);
    // '{oops' makes JSON.parse throw; the other four parse, but to an array, a string, null and a
    // number.
    for (const bad of ['{oops', '[1,2]', '"text"', 'null', '42']) {
      fake.local.setItem('$currentuser', bad);
      expect(app.getCurrentUser()).toEqual({});
      // Reading repairs nothing: the bad text stays in the store.
      expect(fake.local.getItem('$currentuser')).toBe(bad);
    }
  });

  it('createState keeps the fields it does not set and writes a 14-character token', () => {
    const fake = createFakePlatform();
    fake.core.app.setState({ account: 'old', extra: 7 });
    fake.core.app.createState('13800000000', 'orvane');
    const state = fake.core.app.getState();
    expect(state).toMatchObject({ account: '13800000000', appname: 'orvane', extra: 7 });
    expect(String(state.token)).toMatch(/^[A-Za-z0-9]{14}$/);
  });

  it('keeps the password out of the local store and puts it back on read', () => {
    const fake = createFakePlatform();
    fake.core.app.setCurrentUser({ phoneNum: '13800000000', id: 1, password: 's3cret-credential' });
    expect(fake.local.getItem('$currentuser')).not.toContain('s3cret');
    // Joins the values under all keys, so a password written to some other record would be found
    // too.
    expect([...fake.local.map.values()].join()).not.toContain('s3cret');
    expect(fake.core.app.getCurrentUser()).toEqual({ phoneNum: '13800000000', id: 1, password: 's3cret-credential' });
  });

  it('storing the empty user logs out and drops the protected credential', () => {
    const fake = createFakePlatform();
    fake.core.app.setCurrentUser({ phoneNum: '13800000000', password: 'x' });
    fake.core.app.setCurrentUser({});
    expect(fake.core.app.getCurrentUser()).toEqual({});
    expect(fake.secrets.size).toBe(0);
    // null counts as the empty user, and the record is overwritten with '{}' rather than removed.
    fake.core.app.setCurrentUser(null);
    expect(fake.local.getItem('$currentuser')).toBe('{}');
  });

  it('a full store on write is logged, not thrown', () => {
    const fake = createFakePlatform();
    fake.local.full = true;
    expect(() => fake.core.app.setSettings({ a: 1 })).not.toThrow();
    expect(fake.log.some((l) => l.includes('本地存储写入失败'))).toBe(true);
  });
});
