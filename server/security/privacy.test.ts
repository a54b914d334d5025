import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main as answerCommand } from '../commands/answer';
import { main as smsCommand } from '../commands/sms';
import { Browser, DEMO, startServer, type Running } from './harness';

// What a cancelled account leaves behind, looked for in every column of every table; and what
// the operator's terminal shows of the texts users typed.

let server: Running;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const NICKNAME = '注销前的昵称';
const CONTACT = { name: '报名人姓名', phone: '13955501234' };

/** The demo user leaves a trace everywhere a user can: question, sign-up, favourite, points, push, SMS, steps. */
async function leaveTraces(b: Browser, id: number): Promise<void> {
  server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(NICKNAME, id);
  const ok = (a: { json: any }) => expect(a.json?.resultCode ?? (a.json?.flag ? 0 : a.json?.success ? 0 : 1)).toBe(0);
  ok(await b.postJson('/maintain/question/add', { title: '我的问题', description: '描述', userId: id, mobile: DEMO.phone, userName: '' }));
  ok(await b.post('/m/activity/join', { newsId: '2001', ...CONTACT, sex: '1', content: '' }));
  ok(await b.post('/m/favorite/add', { phonenum: DEMO.phone, userid: String(id), newsid: '1002' }));
  ok(await b.get(`/maintain/sign/${id}`));
  ok(await b.post('/user/client/', { token: 'tok-demo', clientId: 'cid-demo', os: 'Android', phoneNum: DEMO.phone, needPush: 'true' }));
  ok(await b.get(`/m/normal/user/sendsms/${DEMO.phone}`));
  server.db.prepare("INSERT OR REPLACE INTO step_days (user_id, day, steps) VALUES (?, '2026-03-01', 4321)").run(id);
}

interface Column {
  table: string;
  name: string;
  /** the column points at users (a foreign key, or named after the user id) */
  user: boolean;
}

function columns(): Column[] {
  const db = server.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
  return tables.flatMap(({ name: table }) => {
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as Array<{ table: string; from: string }>;
    return (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>).map((c) => ({
      table,
      name: c.name,
      user: keys.some((k) => k.table === 'users' && k.from === c.name) || /^user_?id$/i.test(c.name),
    }));
  });
}

describe('account cancellation', () => {
  it('leaves no personal field of the user in any table', async () => {
    const id = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
    const b = new Browser(server.url);
    await b.login(DEMO.phone, DEMO.password);
    await leaveTraces(b, id);
    const personal = [DEMO.phone, NICKNAME, CONTACT.name, CONTACT.phone, 'tok-demo', 'cid-demo'];
    const walked = columns();
    // the walk sees the tables the traces went to
    for (const t of ['questions', 'activity_joins', 'push_clients', 'sms_outbox', 'step_days', 'score_log']) expect(walked.some((c) => c.table === t)).toBe(true);
    const before = findings(walked, personal, id);
    expect(before.length).toBeGreaterThan(8);

    expect((await b.post(`/m/normal/user/unregister/${DEMO.phone}`)).json.resultCode).toBe(0);
    expect(findings(walked, personal, id)).toEqual([]);
    // the question itself stays for the answer's readers, without its asker
    expect(server.db.prepare("SELECT user_id, user_name, mobile FROM questions WHERE title = '我的问题'").get()).toEqual({
      user_id: null,
      user_name: '',
      mobile: '',
    });
  });
});

function findings(walked: Column[], personal: string[], id: number): string[] {
  const out: string[] = [];
  for (const c of walked) {
    const rows = server.db
      .prepare(`SELECT "${c.name}" AS v FROM "${c.table}" WHERE "${c.name}" IS NOT NULL`)
      .all() as Array<{ v: unknown }>;
    for (const { v } of rows) {
      if (c.user && Number(v) === id) out.push(`${c.table}.${c.name} = user ${id}`);
      else if (typeof v === 'string' && personal.some((p) => v.includes(p))) out.push(`${c.table}.${c.name}: ${v.slice(0, 60)}`);
    }
  }
  return out;
}

describe("the operator's commands", () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  // clears the screen, moves the cursor, then forges a line of its own with another id
  const HOSTILE = '\u001b[2J\u001b[H正常标题\r\n60999\t2026-01-01 00:00\t管理员\t伪造的问题\u0007\u009b31m\u2028';

  it('the awaiting questions show user text with every control character escaped, one line each', async () => {
    const id = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
    const b = new Browser(server.url);
    await b.login(DEMO.phone, DEMO.password);
    const asked = await b.postJson('/maintain/question/add', { title: HOSTILE, description: '描述', userId: id, mobile: DEMO.phone, userName: HOSTILE });
    expect(asked.json.resultCode).toBe(0);
    const awaiting = (server.db.prepare('SELECT COUNT(*) AS n FROM questions WHERE reply IS NULL AND withdrawn = 0').get() as { n: number }).n;
    expect(answerCommand(['--awaiting', '--db', server.dbFile])).toBe(0);
    const out = lines.join('\n');
    expect(out.split('\n')).toHaveLength(awaiting);
    // the separators are the command's own tabs; nothing else below a blank, nor C1, nor line separators
    // eslint-disable-next-line no-control-regex -- control characters are what is looked for
    expect(out.replace(/[\t\n]/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(out).toContain('\\u001b[2J');
    expect(out.split('\n').filter((l) => l.startsWith('60999'))).toEqual([]);
  });

  it('the SMS outbox shows the phone it was asked for escaped', () => {
    expect(smsCommand(['--phone', '138\u001b[2J00000000', '--db', server.dbFile])).toBe(0);
    expect(lines.join('\n')).not.toContain('\u001b');
  });
});
