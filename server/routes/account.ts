/*
 * Handles accounts: login, registration, temporary passwords, the daily sign-in with its points,
 * the app version answer and account removal. A password login issues a token that the client
 * keeps and may send in the password field next time; only the token's hash is stored. The
 * temporary password written by the sendsms route is accepted by login beside the normal one until
 * it expires.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, hashToken, newLoginToken, temporaryPassword, verifyPassword } from '../auth';
import type { Db } from '../db';
import { decodeTwice, fail, int, localDay, ok, params, rootOf } from '../http';
import { getOrPost, postOnly, text, whole } from '../route';

/**
 * A full row carries password hashes, so routes answer with chosen fields and never with the row
 * itself.
 */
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

/**
 * Per user: a sixth login token pushes out the oldest.
 */
const TOKENS_KEPT = 5;
const TEMP_VALID_MS = 24 * 3600_000;
const SIGN_POINTS = 10;

/**
 * The match is exact. Registration stores the phone trimmed, so callers trim theirs before asking.
 */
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

/**
 * The token is hashed and looked up together with the user id, so a token issued to another user
 * does not match.
 */
function tokenOwner(db: Db, userId: number, token: string): boolean {
  return !!db.prepare('SELECT 1 FROM login_tokens WHERE user_id = ? AND token_hash = ?').get(userId, hashToken(token));
}

/**
 * Returns the plain token, which cannot be read back later because the table holds its hash.
 */
function issueToken(db: Db, userId: number, now: number): string {
  const token = newLoginToken();
  db.prepare('INSERT INTO login_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(userId, hashToken(token), now);
  // Runs after the insert, so the new token counts among those kept. Tokens made in the same
  // millisecond are ranked by id, the later one first.
  db.prepare(
    `DELETE FROM login_tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM login_tokens WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${TOKENS_KEPT})`,
  ).run(userId, userId);
  return token;
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  getOrPost(app, '/m/normal/login/user', {
    fields: { username: text, password: text },
    handler: async (req) => {
      const p = params(req);
      const username = (p.username ?? '').trim();
      const password = p.password ?? '';
      if (!username || !password) return fail('请输入账号和密码');
      // An unknown phone and a wrong password get the same message.
      const u = userByPhone(db, username);
      if (!u) return fail('账号或密码错误');
      // A re-login credential is returned as it came, so the client's stored copy stays valid.
      if (password.startsWith('rt_') && tokenOwner(db, u.id, password)) return ok(userRecord(u, password), '登录成功');
      // The temporary password counts only while its end lies ahead; at the exact millisecond it
      // has already expired. A password beginning with "rt_" that is no token of this user also
      // arrives here and is checked like any other.
      const tempOk = u.temp_until !== null && u.temp_until > app.now() && verifyPassword(password, u.temp_hash);
      if (!verifyPassword(password, u.pw_hash) && !tempOk) return fail('账号或密码错误');
      return ok(userRecord(u, issueToken(db, u.id, app.now())), '登录成功');
    },
  });

  getOrPost(app, '/m/normal/user/register', {
    fields: { phonenum: text, password: text, nickname: text },
    handler: async (req) => {
      const p = params(req);
      const phone = (p.phonenum ?? '').trim();
      const password = p.password ?? '';
      // Trimmed after decoding, so blanks that appear only through decoding are cut as well.
      const nickname = decodeTwice(p.nickname ?? '').trim();
      if (!phone) return fail('请输入手机号码！');
      if (!password.trim()) return fail('请输入密码');
      if (!nickname) return fail('请输入昵称');
      if (phone.length > 32) return fail('手机号码过长');
      if (nickname.length > 32) return fail('昵称不能超过32个字');
      if (password.length > 128) return fail('密码过长');
      // No await stands between this check and the insert, so no other request in this process can
      // register the phone in between.
      if (userByPhone(db, phone)) return fail('该手机号已注册，请直接登录');
      const row = db
        .prepare('INSERT INTO users (phone, nickname, score, department, pw_hash, created_at) VALUES (?, ?, 0, ?, ?, ?)')
        .run(phone, nickname, '', hashPassword(password), app.now());
      return ok({ id: Number(row.lastInsertRowid), phoneNum: phone, nickname }, '注册成功');
    },
  });

  // The phone arrives as one path segment; a "/" in it comes as %2F and is decoded into the parameter.
  getOrPost<{ Params: { phone: string } }>(app, '/m/normal/user/sendsms/:phone', {
    params: { phone: text },
    handler: async (req) => {
      const phone = req.params.phone.trim();
      if (!phone) return fail('请输入账号');
      const u = userByPhone(db, phone);
      if (!u) return fail('该手机号尚未注册');
      const temp = temporaryPassword();
      const now = app.now();
      const text = `【Orvane】您的临时登录密码为${temp}，24小时内有效，原密码仍可使用。如非本人操作请忽略。`;
      // The hash and the message are stored together or not at all; otherwise a password could be
      // valid without its message, or announced without working. A repeated request overwrites the
      // earlier temporary password, and pw_hash is left as it was.
      db.transaction(() => {
        db.prepare('UPDATE users SET temp_hash = ?, temp_until = ? WHERE id = ?').run(hashPassword(temp), now + TEMP_VALID_MS, u.id);
        db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, text, now);
      })();
      // The operator reads the message from the log in place of a real SMS gateway.
      req.log.info({ smsTo: phone }, `短信发件箱: ${text}`);
      return ok(null, '密码已发送至该手机号，请注意查收。');
    },
  });

  getOrPost<{ Params: { id: string } }>(app, '/maintain/sign/:id', {
    params: { id: whole },
    handler: async (req) => {
      const id = int(req.params.id);
      if (id === undefined) return fail('参数错误：用户id');
      const u = db.prepare('SELECT id, score FROM users WHERE id = ?').get(id) as { id: number; score: number } | undefined;
      if (!u) return fail('用户不存在');
      const day = localDay(app.now());
      const signed = db.transaction(() => {
        // The insert decides whether today is still open: a row already there for this user and
        // day makes it change nothing, and the points are skipped. Being in one transaction, the
        // day and its points cannot be saved apart.
        const r = db.prepare('INSERT OR IGNORE INTO signins (user_id, day) VALUES (?, ?)').run(id, day);
        if (r.changes === 0) return false;
        db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(SIGN_POINTS, id);
        return true;
      })();
      if (!signed) return fail('今天已经签到过了，请明天再来', 2);
      // The score was read before the update, so the points are added here too: 40 before gives 50
      // in the answer.
      return ok({ score: u.score + SIGN_POINTS, points: SIGN_POINTS, day }, '签到成功');
    },
  });

  getOrPost(app, '/m/updatesoft/checkversion', {
    handler: async (req) => {
      const root = rootOf(req);
      const { versionAndroid, versionIos } = app.settings;
      // The version is encoded to stay a single path segment: "2.0/b" becomes "2.0%2Fb".
      return {
        Android: { version: versionAndroid, url: `${root}attachment/Orvane-${encodeURIComponent(versionAndroid)}.apk` },
        iOS: { version: versionIos, url: `${root}ext/appstore` },
      };
    },
  });

  postOnly<{ Params: { phone: string } }>(app, '/m/normal/user/unregister/:phone', {
    params: { phone: text },
    handler: async (req) => {
      const phone = req.params.phone.trim();
      // A phone that is blank after trimming is not looked up and gets the same answer as an
      // unknown one.
      const u = phone ? userByPhone(db, phone) : undefined;
      if (!u) return fail('该账号不存在或已注销');
      db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
      return ok(null, '注销账号成功');
    },
  });
}
