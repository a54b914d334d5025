import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync, temporaryPassword, verifyPassword } from '../core/auth';
import { localDay } from '../core/calendar';
import { decodeTwice, fail, int, ok, params, rootOf } from '../core/http';
import { truncateLog } from '../core/db';
import { byAddress, limitBy } from '../core/limits';
import { maskPhone } from '../core/request-log';
import { forUser, getOrPost, postOnly, PUBLIC, scriptedGet, SIGNS_IN } from '../core/route';
import { endSession, endSessions, startSession } from '../core/session';
import { MOBILE, userByPhone, type UserRow } from '../core/users';
import {
  addUser,
  deleteAccount,
  issueToken,
  sendTemporaryPassword,
  signInDay,
  smsRefusal,
  spendToken,
  sweepExpired,
  takeTemporaryPassword,
  userScore,
} from './repo';
import * as account from '../../contract/account';

const TEMP_VALID_MS = 30 * 60_000;
/** Expired recovery texts are swept this often (and at start). */
const SWEEP_EVERY_MS = 60_000;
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

/** Characters a password counts: not control or format characters, which show nothing. */
const countedLength = (password: string) => [...password.replace(/[\p{Cc}\p{Cf}]/gu, '')].length;
/** Letters, digits, marks or symbols: anything but blanks, separators and invisible characters. */
const VISIBLE = /[^\s\p{C}\p{Z}]/u;
export const PASSWORD_MIN = 6;
const WEAK_PASSWORD = `密码至少需要${PASSWORD_MIN}个字符，并包含可见的字母、数字或符号`;

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const { limits } = app.settings;

  // What a cancellation or an expiry removed must leave the write-ahead log too; when another
  // process's reader keeps the log from being truncated, the next sweep tries again.
  let logHoldsRemoved = false;
  const forgetOnDisk = () => {
    logHoldsRemoved = !truncateLog(db);
  };
  const sweep = () => {
    if (!db.open) return;
    if (sweepExpired(db, app.now()) > 0 || logHoldsRemoved) forgetOnDisk();
  };
  app.addHook('onReady', async () => sweep());
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Wrong passwords count per phone (a success gives its count back); every attempt counts per address.
  const loginPerPhone = limitBy(app, 'login-phone', limits.loginPerPhone, (req) => params(req).username?.trim() || undefined);
  getOrPost(app, account.login, {
    access: SIGNS_IN,
    preHandler: [limitBy(app, 'login-address', limits.loginPerAddress, byAddress), loginPerPhone],
    handler: async (req, reply) => {
      const p = params(req);
      const username = (p.username ?? '').trim();
      const password = p.password ?? '';
      if (!username || !password) return fail('请输入账号和密码');
      const u = userByPhone(db, username);
      const now = app.now();
      // A re-login credential serves once: the answer carries the next one, which the client
      // stores with the user record it replaces.
      if (u && password.startsWith('rt_') && spendToken(db, u.id, password, now)) {
        await loginPerPhone.refund(req);
        const session = startSession(req, reply, u.id);
        return ok(userRecord(u, issueToken(db, u.id, session, now)), '登录成功');
      }
      const tempLive = !!u && u.temp_until !== null && u.temp_until > now;
      const [real, temp] = await Promise.all([
        verifyPassword(password, u?.pw_hash),
        tempLive ? verifyPassword(password, u?.temp_hash) : Promise.resolve(false),
      ]);
      if (!u || (!real && !temp)) return fail('账号或密码错误');
      // A temporary password serves once: of parallel logins with it only the one that takes it is let in.
      if (temp && !real && !takeTemporaryPassword(db, u.id, u.temp_hash, now)) return fail('账号或密码错误');
      await loginPerPhone.refund(req);
      const session = startSession(req, reply, u.id);
      return ok(userRecord(u, issueToken(db, u.id, session, now)), '登录成功');
    },
  });

  getOrPost(app, account.register, {
    access: SIGNS_IN,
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
      if (countedLength(password) < PASSWORD_MIN || !VISIBLE.test(password)) return fail(WEAK_PASSWORD);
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
  // It queues a text, so only the app's own pages may ask, and a GET only as their script's fetch.
  getOrPost<typeof account.sendSms, { Params: { phone: string } }>(app, account.sendSms, {
    access: SIGNS_IN,
    preHandler: [scriptedGet, limitBy(app, 'sms-address', limits.smsPerAddress, byAddress)],
    handler: async (req) => {
      const phone = req.params.phone.trim();
      if (!phone) return fail('请输入账号');
      if (!MOBILE.test(phone)) return fail(NOT_MOBILE);
      // Every well-formed phone costs the same hashing, registered or not, sent or refused, so the
      // time of the answer tells no more than the login's does.
      const temp = temporaryPassword();
      const tempHash = await hashPasswordAsync(temp);
      const now = app.now();
      sweep();
      const u = userByPhone(db, phone);
      if (!u) return fail('该手机号尚未注册');
      const text = `【Orvane】您的临时登录密码为${temp}，30分钟内有效，仅可使用一次，原密码仍可使用。如非本人操作请忽略。`;
      const refused = db.transaction(() => {
        const why = smsRefusal(db, phone, now, limits.smsPerPhoneDay);
        if (why) return why;
        sendTemporaryPassword(db, { userId: u.id, phone, tempHash, text }, now, TEMP_VALID_MS);
        return undefined;
      })();
      if (refused) return fail(refused);
      // The text stays in the outbox for the operator (npm run sms); the log only says that one was sent.
      req.log.info({ smsTo: maskPhone(phone) }, '短信已放入发件箱');
      return ok(null, '密码已发送至该手机号，请注意查收。');
    },
  });

  getOrPost<typeof account.signIn, { Params: { id: string } }>(app, account.signIn, {
    access: forUser({ idFrom: 'id' }),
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

  getOrPost(app, account.checkVersion, {
    access: PUBLIC,
    handler: async (req) => {
      const root = rootOf(req);
      const { versionAndroid, versionIos } = app.settings;
      return {
        Android: { version: versionAndroid, url: `${root}attachment/Orvane-${encodeURIComponent(versionAndroid)}.apk` },
        iOS: { version: versionIos, url: `${root}ext/appstore` },
      };
    },
  });

  // The client forgets its user by itself, then asks for this: the session its cookie holds is out
  // of the page's reach (HttpOnly). Without a session there is nothing to end, and that is no error.
  // POST only, so no link or picture of another page can end it.
  postOnly(app, account.logout, {
    access: SIGNS_IN,
    handler: async (req, reply) => {
      endSession(req, reply);
      return ok(null, '已退出登录');
    },
  });

  postOnly<typeof account.unregister, { Params: { phone: string } }>(app, account.unregister, {
    access: forUser({ phoneFrom: 'phone' }),
    handler: async (req, reply) => {
      const u = userByPhone(db, req.params.phone.trim());
      if (!u) return fail('该账号不存在或已注销');
      // with it go its sessions, credentials and every personal field it left (repo.ts), from
      // the tables, from the freed pages (secure_delete) and from the write-ahead log
      deleteAccount(db, u);
      endSessions(db, reply, u.id);
      forgetOnDisk();
      req.log.info({ user: u.id }, '账号已注销');
      return ok(null, '注销账号成功');
    },
  });
}
