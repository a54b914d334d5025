import { endpoint, envelope, int, orRefused, record, REFUSED, str, text, whole } from './wire';

// Accounts: login, registration, the temporary password, the daily sign-in, the version check,
// logout and cancellation.

/** The record the client keeps as its current user; `password` is a re-login credential, never the password. */
export const USER_RECORD = record({
  id: int(),
  phoneNum: str(),
  nickname: str(),
  userName: str(),
  score: int(),
  department: str(),
  password: str(),
});

export const login = endpoint({ path: '/m/normal/login/user', fields: { username: text, password: text }, answer: envelope(USER_RECORD) });

export const register = endpoint({
  path: '/m/normal/user/register',
  fields: { phonenum: text, password: text, nickname: text },
  answer: envelope(record({ id: int(), phoneNum: str(), nickname: str() })),
});

export const sendSms = endpoint({ path: '/m/normal/user/sendsms/:phone', params: { phone: text }, answer: REFUSED });

export const signIn = endpoint({
  path: '/maintain/sign/:id',
  params: { id: whole },
  answer: envelope(record({ score: int(), points: int(), day: str() })),
});

const RELEASE = record({ version: str(), url: str() });
export const checkVersion = endpoint({ path: '/m/updatesoft/checkversion', answer: orRefused(record({ Android: RELEASE, iOS: RELEASE })) });

export const logout = endpoint({ path: '/m/normal/user/logout', answer: REFUSED });

export const unregister = endpoint({ path: '/m/normal/user/unregister/:phone', params: { phone: text }, answer: REFUSED });
