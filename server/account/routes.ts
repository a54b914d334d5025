import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync, temporaryPassword, verifyPassword } from '../core/auth';
import { localDay } from '../core/calendar';
import { decodeTwice, fail, int, ok, params, rootOf } from '../core/http';
import { byAddress, limitBy } from '../core/limits';
import { getOrPost, postOnly, text, whole } from '../core/route';
import { endSessions, requireUser, startSession } from '../core/session';
import { MOBILE, userByPhone, type UserRow } from '../core/users';
import {
  addUser,
  deleteAccount,
  forgetTemporaryPassword,
  issueToken,
  sendTemporaryPassword,
  signInDay,
  smsRefusal,
  tokenOwner,
  userScore,
} from './repo';

const TEMP_VALID_MS = 30 * 60_000;
const SIGN_POINTS = 10;
const NOT_MOBILE = '请输入正确的手机号码';

/** The record the client keeps as its current user; `password` is a re-login credential, never the password. */
function userRecord(u: UserRow, credential: string) {
  return {
    id: u.id,
    phoneNum: u.phone,
    nickname: u.nickname,
    userName: u.nickname,
    score: u.score,
    department: u.department,
    password: credential,
  };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const { limits } = app.settings;

  // Wrong passwords count per phone (a success gives its count back); every attempt counts per address.
  const loginPerPhone = limitBy(app, 'login-phone', limits.loginPerPhone, (req) => params(req).username?.trim() || undefined);
  getOrPost(app, '/m/normal/login/user', {
    fields: { username: text, password: text },
    preHandler: [limitBy(app, 'login-address', limits.loginPerAddress, byAddress), loginPerPhone],
    handler: async (req, reply) => {
      const p = params(req);
      const username = (p.username ?? '').trim();
      const password = p.password ?? '';
      if (!username || !password) return fail('请输入账号和密码');
      const u = userByPhone(db, username);
      // A re-login credential is returned as it came, so the client's stored copy stays valid.
      if (u && password.startsWith('rt_') && tokenOwner(db, u.id, password)) {
        await loginPerPhone.refund(req);
        startSession(req, reply, u.id);
        return ok(userRecord(u, password), '登录成功');
      }
      const now = app.now();
      const tempLive = !!u && u.temp_until !== null && u.temp_until > now;
      const [real, temp] = await Promise.all([
        verifyPassword(password, u?.pw_hash),
        tempLive ? verifyPassword(password, u?.temp_hash) : Promise.resolve(false),
      ]);
      if (!u || (!real && !temp)) return fail('账号或密码错误');
      // a temporary password serves once
      if (temp && !real) forgetTemporaryPassword(db, u.id);
      await loginPerPhone.refund(req);
      startSession(req, reply, u.id);
      return ok(userRecord(u, issueToken(db, u.id, now)), '登录成功');
    },
  });

  getOrPost(app, '/m/normal/user/register', {
    fields: { phonenum: text, password: text, nickname: text },
    preHandler: limitBy(app, 'register-address', limits.registerPerAddress, byAddress),
    handler: async (req, reply) => {
      const p = params(req);
      const phone = (p.phonenum ?? '').trim();
      const password = p.password ?? '';
      const nickname = decodeTwice(p.nickname ?? '').trim();
      if (!phone) return fail('请输入手机号码！');
      if (!MOBILE.test(phone)) return fail(NOT_MOBILE);
      if (!password.trim()) return fail('请输入密码');
      if (!nickname) return fail('请输入昵称');
      if (nickname.length > 32) return fail('昵称不能超过32个字');
      if (password.length > 128) return fail('密码过长');
      const taken = '该手机号已注册，请直接登录';
      if (userByPhone(db, phone)) return fail(taken);
      const hash = await hashPasswordAsync(password);
      const id = addUser(db, { phone, nickname, pwHash: hash }, app.now());
      // the same phone registered by a request that overtook this one while it hashed
      if (id === undefined) return fail(taken);
      startSession(req, reply, id);
      return ok({ id, phoneNum: phone, nickname }, '注册成功');
    },
  });

  // The phone arrives as one path segment; a "/" in it comes as %2F and is decoded into the parameter.
  getOrPost<{ Params: { phone: string } }>(app, '/m/normal/user/sendsms/:phone', {
    params: { phone: text },
    preHandler: limitBy(app, 'sms-address', limits.smsPerAddress, byAddress),
    handler: async (req) => {
      const phone = req.params.phone.trim();
      if (!phone) return fail('请输入账号');
      if (!MOBILE.test(phone)) return fail(NOT_MOBILE);
      const u = userByPhone(db, phone);
      if (!u) return fail('该手机号尚未注册');
      const refusal = (now: number) => smsRefusal(db, phone, now, limits.smsPerPhoneDay);
      const early = refusal(app.now());
      if (early) return fail(early);
      const temp = temporaryPassword();
      const tempHash = await hashPasswordAsync(temp);
      const now = app.now();
      const text = `【Orvane】您的临时登录密码为${temp}，30分钟内有效，仅可使用一次，原密码仍可使用。如非本人操作请忽略。`;
      // checked again in the write: another request for this phone may have come in while hashing
      const late = db.transaction(() => {
        const why = refusal(now);
        if (why) return why;
        sendTemporaryPassword(db, { userId: u.id, phone, tempHash, text }, now, TEMP_VALID_MS);
        return undefined;
      })();
      if (late) return fail(late);
      // The text stays in the outbox for the operator (npm run sms); the log only says that one was sent.
      req.log.info({ smsTo: `${phone.slice(0, 3)}****${phone.slice(-4)}` }, '短信已放入发件箱');
      return ok(null, '密码已发送至该手机号，请注意查收。');
    },
  });

  getOrPost<{ Params: { id: string } }>(app, '/maintain/sign/:id', {
    params: { id: whole },
    preHandler: requireUser({ idFrom: 'id' }),
    handler: async (req) => {
      const id = int(req.params.id);
      if (id === undefined) return fail('参数错误：用户id');
      const u = userScore(db, id);
      if (!u) return fail('用户不存在');
      const day = localDay(app.now());
      const signed = signInDay(db, id, day, SIGN_POINTS);
      if (!signed) return fail('今天已经签到过了，请明天再来', 2);
      return ok({ score: u.score + SIGN_POINTS, points: SIGN_POINTS, day }, '签到成功');
    },
  });

  getOrPost(app, '/m/updatesoft/checkversion', {
    handler: async (req) => {
      const root = rootOf(req);
      const { versionAndroid, versionIos } = app.settings;
      return {
        Android: { version: versionAndroid, url: `${root}attachment/Orvane-${encodeURIComponent(versionAndroid)}.apk` },
        iOS: { version: versionIos, url: `${root}ext/appstore` },
      };
    },
  });

  postOnly<{ Params: { phone: string } }>(app, '/m/normal/user/unregister/:phone', {
    params: { phone: text },
    preHandler: requireUser({ phoneFrom: 'phone' }),
    handler: async (req, reply) => {
      const u = userByPhone(db, req.params.phone.trim());
      if (!u) return fail('该账号不存在或已注销');
      // the account's sessions, credentials, sign-ins and favourites go with it
      deleteAccount(db, u);
      endSessions(db, reply, u.id);
      return ok(null, '注销账号成功');
    },
  });
}
