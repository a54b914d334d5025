import type { Db } from './db';

// The user record as several subsystems read it (accounts, favourites, the mall), and the phone
// number form they all accept.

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

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}
