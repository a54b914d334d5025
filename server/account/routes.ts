import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync, hashToken, newLoginToken, temporaryPassword, verifyPassword } from '../core/auth';
import type { Db } from '../core/db';
import { decodeTwice, fail, int, localDay, ok, params, rootOf } from '../core/http';
import { byAddress, limitBy } from '../core/limits';
import { getOrPost, postOnly, text, whole } from '../core/route';
import { endSessions, requireUser, startSession } from '../core/session';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  score: number;
  department: string;
  pw_hash: string;
  temp_hash: string | null;
  temp_until: number | null;
}

const TOKENS_KEPT = 5;
const TEMP_VALID_MS = 30 * 60_000;
const SIGN_POINTS = 10;
const SMS_GAP_MS = 60_000;
/** Sent texts are counted for the daily limit this long; their text is gone once it expires. */
const SMS_HISTORY_MS = 2 * 24 * 3600_000;

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;
const NOT_MOBILE = '请输入正确的手机号码';

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const isUniqueViolation = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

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

function tokenOwner(db: Db, userId: number, token: string): boolean {
  return !!db.prepare('SELECT 1 FROM login_tokens WHERE user_id = ? AND token_hash = ?').get(userId, hashToken(token));
}

function issueToken(db: Db, userId: number, now: number): string {
  const token = newLoginToken();
  db.prepare('INSERT INTO login_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(userId, hashToken(token), now);
  db.prepare(
    `DELETE FROM login_tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM login_tokens WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${TOKENS_KEPT})`,
  ).run(userId, userId);
  return token;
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
      if (temp && !real) db.prepare('UPDATE users SET temp_hash = NULL, temp_until = NULL WHERE id = ?').run(u.id);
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
      let id: number;
      try {
        id = Number(
          db
            .prepare('INSERT INTO users (phone, nickname, score, department, pw_hash, created_at) VALUES (?, ?, 0, ?, ?, ?)')
            .run(phone, nickname, '', hash, app.now()).lastInsertRowid,
        );
      } catch (e) {
        // the same phone registered by a request that overtook this one while it hashed
        if (isUniqueViolation(e)) return fail(taken);
        throw e;
      }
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
      const refusal = (now: number) => {
        db.prepare("UPDATE sms_outbox SET text = '' WHERE expires_at <= ? AND text <> ''").run(now);
        db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(now - SMS_HISTORY_MS);
        const count = (since: number) =>
          (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ? AND created_at > ?').get(phone, since) as { n: number }).n;
        if (count(now - SMS_GAP_MS) > 0) return '短信发送过于频繁，请1分钟后再试';
        if (count(startOfDay(now) - 1) >= limits.smsPerPhoneDay) return '该手机号今天接收短信的次数已达上限，请明天再试';
        return undefined;
      };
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
        db.prepare('UPDATE users SET temp_hash = ?, temp_until = ? WHERE id = ?').run(tempHash, now + TEMP_VALID_MS, u.id);
        db.prepare('INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, text, now, now + TEMP_VALID_MS);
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
      const u = db.prepare('SELECT id, score FROM users WHERE id = ?').get(id) as { id: number; score: number } | undefined;
      if (!u) return fail('用户不存在');
      const day = localDay(app.now());
      const signed = db.transaction(() => {
        const r = db.prepare('INSERT OR IGNORE INTO signins (user_id, day) VALUES (?, ?)').run(id, day);
        if (r.changes === 0) return false;
        db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(SIGN_POINTS, id);
        return true;
      })();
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
      db.transaction(() => {
        db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
        db.prepare("UPDATE push_clients SET phone = '' WHERE phone = ?").run(u.phone);
      })();
      endSessions(db, reply, u.id);
      return ok(null, '注销账号成功');
    },
  });
}
