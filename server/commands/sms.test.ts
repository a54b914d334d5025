import { describe, expect, it } from 'vitest';
import { outboxLine } from './sms';

describe('the SMS outbox command', () => {
  it.each([
    // a text sent late in the evening, city time, is still of that day, whatever the machine's zone
    [Date.UTC(2026, 11, 25, 14, 30, 5), Date.UTC(2026, 11, 25, 15, 0, 5), '2026-12-25 22:30:05（23:00:05 前有效）  临时密码 123456'],
    [Date.UTC(2026, 11, 25, 15, 45, 0), Date.UTC(2026, 11, 25, 16, 15, 0), '2026-12-25 23:45:00（00:15:00 前有效）  临时密码 123456'],
  ])('an SMS sent at %i prints in the city time', (createdAt, expiresAt, line) => {
    expect(outboxLine({ createdAt, expiresAt, text: '临时密码 123456' })).toBe(line);
  });
});
