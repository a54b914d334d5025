import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { dbOf } from '../app';
import { get, post, qs, signIn, testApp } from '../testing';
import { DEMO_CIRCLE } from '../sports/seed';

let app: FastifyInstance;
afterEach(() => app?.close());

const login = (username: string, password: string) => get(app, `/m/normal/login/user?${qs({ username, password })}`);
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text));

describe('registration and login', () => {
  it.each(['GET', 'POST'])('decodes the twice-encoded nickname (%s)', async (method) => {
    app = testApp();
    const res =
      method === 'GET'
        ? await get(app, `/m/normal/user/register?phonenum=13911112222&password=pass-pw1&nickname=${twice('昵称')}`)
        : await post(app, '/m/normal/user/register', { phonenum: '13911112222', password: 'pass-pw1', nickname: encodeURIComponent('昵称') });
    expect(res.resultCode).toBe(0);
    expect((await login('13911112222', 'pass-pw1')).resultObject.nickname).toBe('昵称');
  });

  it('keeps a nickname whose second decoding fails as it came', async () => {
    app = testApp();
    await get(app, `/m/normal/user/register?${qs({ phonenum: '13900000001', password: 'pass-p', nickname: '100%纯' })}`);
    expect((await login('13900000001', 'pass-p')).resultObject.nickname).toBe('100%纯');
  });

  it.each([
    ['duplicate phone', { phonenum: '13800000000', password: 'x', nickname: 'a' }],
    ['blank phone', { phonenum: '  ', password: 'x', nickname: 'a' }],
    ['blank password', { phonenum: '13900000001', password: '  ', nickname: 'a' }],
    ['blank nickname', { phonenum: '13900000001', password: 'x', nickname: '%20' }],
    ['a phone too short', { phonenum: '139', password: 'x', nickname: 'a' }],
    ['a phone starting 12', { phonenum: '12900000001', password: 'x', nickname: 'a' }],
    ['a phone with a letter', { phonenum: '1390000000a', password: 'x', nickname: 'a' }],
    ['a phone of twelve digits', { phonenum: '139000000011', password: 'x', nickname: 'a' }],
  ])('refuses registration: %s', async (_name, data) => {
    app = testApp();
    const res = await get(app, `/m/normal/user/register?${qs(data)}`);
    expect(res.resultCode).not.toBe(0);
    expect(res.resultMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stores only a scrypt hash and answers an opaque credential that logs in again', async () => {
    app = testApp();
    const ok = await login('13800000000', 'demo1234');
    expect(ok.resultCode).toBe(0);
    expect(ok.resultObject).toEqual({
      id: expect.any(Number),
      phoneNum: '13800000000',
      nickname: '演示用户',
      userName: expect.any(String),
      score: expect.any(Number),
      // the demo user is seeded into a circle
      department: DEMO_CIRCLE,
      password: expect.any(String),
    });
    const credential = ok.resultObject.password;
    expect(credential).not.toBe('demo1234');
    const dump = JSON.stringify(dbOf(app).prepare('SELECT * FROM users').all()) + JSON.stringify(dbOf(app).prepare('SELECT * FROM login_tokens').all());
    expect(dump).not.toContain('demo1234');
    expect(dump).not.toContain(credential);
    expect(dump).toContain('scrypt$');
    const again = await post(app, '/m/normal/login/user', { username: '13800000000', password: credential });
    // it serves once: the answer carries the next one
    expect(again.resultObject.password).toMatch(/^rt_/);
    expect(again.resultObject.password).not.toBe(credential);
    for (const wrong of ['demo12345', 'rt_forged', '']) {
      const res = await login('13800000000', wrong);
      expect(res.resultCode).not.toBe(0);
      expect(res.resultObject).toBeNull();
    }
    expect((await login('13900000000', 'demo1234')).resultCode).not.toBe(0);
  });

  it('never writes a password or credential to the log', async () => {
    let log = '';
    const stream = new Writable({ write: (chunk, _enc, done) => ((log += chunk), done()) });
    app = testApp({ logger: { level: 'trace', stream } });
    const ok = await login('13800000000', 'demo1234');
    await get(app, `/m/normal/user/register?${qs({ phonenum: '13900000001', password: 'secret-pw', nickname: 'n' })}`);
    await post(app, '/m/normal/login/user', { username: '13900000001', password: 'secret-pw' });
    await app.inject({ method: 'POST', url: '/m/normal/login/user?password=secret-pw', payload: '{bad', headers: { 'content-type': 'application/json' } });
    expect(log).toContain('/m/normal/user/register');
    for (const secret of ['demo1234', 'secret-pw', ok.resultObject.password]) expect(log).not.toContain(secret);
  });
});

describe('password by SMS', () => {
  it('issues a temporary password that logs in once, beside the old one', async () => {
    app = testApp();
    await get(app, `/m/normal/user/register?${qs({ phonenum: '13911110000', password: 'old-pass', nickname: 'n' })}`);
    const res = await get(app, '/m/normal/user/sendsms/13911110000');
    expect(res.resultCode).toBe(0);
    const sms = dbOf(app).prepare('SELECT phone, text FROM sms_outbox').all() as Array<{ phone: string; text: string }>;
    expect(sms.map((s) => s.phone)).toEqual(['13911110000']);
    const temp = /(\d{8})/.exec(sms[0].text)![1];
    expect((await login('13911110000', temp)).resultCode).toBe(0);
    expect((await login('13911110000', temp)).resultCode).not.toBe(0);
    expect((await login('13911110000', 'old-pass')).resultCode).toBe(0);
    expect((await get(app, '/m/normal/user/sendsms/13999999999')).resultCode).not.toBe(0);
  });

  it('takes a phone with "/" as one path segment, and refuses it as no mobile number', async () => {
    app = testApp();
    const res = await app.inject('/m/normal/user/sendsms/138%2F0000');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ resultCode: 1, resultMessage: '请输入正确的手机号码' });
  });
});

describe('daily sign-in', () => {
  it('adds 10 points once per day', async () => {
    let now = new Date(2026, 2, 5, 9, 0).getTime();
    app = testApp({ now: () => now });
    const demo = await signIn(app, '13800000000', 'demo1234');
    const { user } = demo;
    const first = await demo.get(`/maintain/sign/${user.id}`);
    expect(first.resultCode).toBe(0);
    const second = await demo.get(`/maintain/sign/${user.id}`);
    expect(second.resultCode).not.toBe(0);
    expect(second.resultMessage).toMatch(/[\u4e00-\u9fff]/);
    now = new Date(2026, 2, 6, 0, 5).getTime();
    expect((await demo.get(`/maintain/sign/${user.id}`)).resultCode).toBe(0);
    expect((await login('13800000000', 'demo1234')).resultObject.score).toBe(user.score + 20);
    for (const bad of ['999', 'abc']) expect((await demo.get(`/maintain/sign/${bad}`)).resultCode).not.toBe(0);
  });
});

describe('account cancellation and version', () => {
  it('deletes the account by a POST on its phone segment', async () => {
    app = testApp();
    const demo = await signIn(app, '13800000000', 'demo1234');
    expect((await demo.inject({ url: '/m/normal/user/unregister/13800000000' })).statusCode).toBe(404);
    expect((await demo.post('/m/normal/user/unregister/13800000000')).resultCode).toBe(0);
    expect((await login('13800000000', 'demo1234')).resultCode).not.toBe(0);
    expect((await demo.post('/m/normal/user/unregister/13800000000')).resultCode).not.toBe(0);
  });

  it('describes both systems with the configured versions', async () => {
    app = testApp({ settings: { versionAndroid: '1.4.1', versionIos: '1.5.0' } });
    const v = await get(app, '/m/updatesoft/checkversion');
    expect(v).toEqual({
      Android: { version: '1.4.1', url: expect.stringMatching(/^http:\/\/.+\.apk$/) },
      iOS: { version: '1.5.0', url: expect.stringMatching(/^http:\/\//) },
    });
    const apk = await app.inject(new URL(v.Android.url).pathname);
    expect(Number(apk.headers['content-length'])).toBe(apk.rawPayload.length);
  });
});
