import type { FastifyInstance } from 'fastify';
import { dayText, isStepPeriod, localDate, periodStart, type StepPeriod } from '../core/calendar';
import { decodeTwice, fail, int, ok, params } from '../core/http';
import { forUser, getOrPost, PUBLIC } from '../core/route';
import {
  circleExists,
  circleNames,
  dailySteps,
  daySteps,
  joinCircle,
  ranking,
  stepsBetween,
  walkerByPhone,
  type Ranked,
} from './repo';
import * as sports from '../../contract/sports';

// Steps: today's count with the user's ranks, the circles, the rankings by period and the chart
// records. Users are named by phone; a user's circle is users.department, a name from step_circles.

const PAGE_SIZE = 10;

/** The range of a period up to the day of `now`. */
function rangeOf(period: StepPeriod, now: number): { from: string; to: string } {
  // Both ends are included. On Wednesday 11 June 2025 a week gives 2025-06-09 to 2025-06-11.
  return { from: dayText(periodStart(period, now)), to: dayText(localDate(now)) };
}

/**
 * Places count from 1; a user not in the list gets 0, because `findIndex` gives -1.
 */
const positionOf = (list: Ranked[], userId: number) => list.findIndex((r) => r.id === userId) + 1;

/**
 * Puts the fields beside `resultCode`, whereas `ok` nests its value under `resultObject`; clients
 * read the two shapes differently.
 */
const success = <T extends object>(fields: T) => ({ resultCode: 0, resultMessage: '成功', ...fields });

const NO_USER = '用户不存在';

export default async function sportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Daily steps are health data: the step index, the rankings and the records need the named user's session.
  getOrPost(app, sports.stepIndex, {
    access: forUser({ phoneFrom: 'userId' }),
    handler: async (req) => {
      const u = walkerByPhone(db, params(req).userId);
      if (!u) return fail(NO_USER);
      const now = app.now();
      const today = rangeOf('day', now);
      const steps = daySteps(db, u.id, today.to);
      const week = rangeOf('week', now);
      const weekCount = stepsBetween(db, u.id, week.from, week.to);
      return success({
        departments: circleNames(db),
        zqStep: steps !== undefined ? { stepCount: steps, recordDay: today.to } : null,
        weekCount,
        pos: positionOf(ranking(db, today.from, today.to, null), u.id),
        posDep: u.department ? positionOf(ranking(db, today.from, today.to, u.department), u.id) : 0,
      });
    },
  });

  getOrPost(app, sports.circles, {
    access: PUBLIC,
    handler: async () => success({ departments: circleNames(db) }),
  });

  // `dept` is percent-encoded by the client before the query encoding; empty leaves the circle.
  getOrPost(app, sports.joinCircle, {
    access: forUser({ phoneFrom: 'phonenum' }),
    handler: async (req) => {
      const p = params(req);
      const u = walkerByPhone(db, p.phonenum);
      if (!u) return fail(NO_USER);
      const dept = decodeTwice(p.dept ?? '').trim();
      if (dept && !circleExists(db, dept)) return fail('该圈子不存在', 2);
      joinCircle(db, u.id, dept);
      return ok(null, dept ? '圈子设置成功' : '已退出圈子');
    },
  });

  getOrPost(app, sports.ranking, {
    access: forUser({ phoneFrom: 'phonenum' }),
    handler: async (req) => {
      const p = params(req);
      const u = walkerByPhone(db, p.phonenum);
      if (!u) return fail(NO_USER);
      if (!isStepPeriod(p.type)) return fail('参数错误：type');
      const page = int(p.page ?? '0');
      if (page === undefined || page < 0) return fail('参数错误：page');
      const social = p.issocial === 'true';
      if (social && !u.department) return fail('您还未加入圈子', 2);
      const { from, to } = rangeOf(p.type, app.now());
      const list = ranking(db, from, to, social ? u.department : null);
      const own = list.find((r) => r.id === u.id);
      return ok({
        socialname: u.department,
        steps: list.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((r) => ({ userName: r.nickname, stepCount: r.total })),
        position: positionOf(list, u.id),
        stepcount: own?.total ?? 0,
        totalpage: Math.ceil(list.length / PAGE_SIZE),
      });
    },
  });

  // Chart records up to the day of `time`: a day each for a week or a month, a month each for a year.
  getOrPost<typeof sports.stepRecords, { Params: { phone: string; period: string; time: string } }>(app, sports.stepRecords, {
    access: forUser({ phoneFrom: 'phone' }),
    handler: async (req) => {
      const u = walkerByPhone(db, req.params.phone);
      if (!u) return fail(NO_USER);
      const period = req.params.period;
      if (period !== 'week' && period !== 'month' && period !== 'year') return fail('参数错误：period');
      const time = int(req.params.time);
      if (time === undefined) return fail('参数错误：time');
      const start = periodStart(period, time);
      const last = localDate(time);
      const counts = dailySteps(db, u.id, dayText(start), dayText(last));
      const data: Array<{ recordDay: string; stepCount: number }> = [];
      if (period === 'year') {
        for (let m = 0; m <= last.getMonth(); m++) {
          const prefix = dayText(new Date(last.getFullYear(), m, 1)).slice(0, 8);
          let sum = 0;
          for (const [day, steps] of counts) if (day.startsWith(prefix)) sum += steps;
          data.push({ recordDay: prefix + '01', stepCount: sum });
        }
      } else {
        for (let d = start; d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
          const day = dayText(d);
          data.push({ recordDay: day, stepCount: counts.get(day) ?? 0 });
        }
      }
      return success({ data });
    },
  });
}
