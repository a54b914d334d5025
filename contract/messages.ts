import { asSent, endpoint, int, itemId, list, optional, orRefused, record, str, text } from './wire';

// The messages poll: without a usable `lastTime` only the server's newest time, else the messages after it.

/** One message; without its article, title or time it is no message. */
export const MESSAGE = record({ newsId: itemId(), title: asSent(), msgTime: int(), alert: str({ default: '' }), type: optional(str()) });

/** The newest message time handed out, and the messages after the one asked about. */
export const MESSAGES = record({ lastTime: int(), data: optional(list(MESSAGE)) });

export const messageList = endpoint({ path: '/m/pushmsg/list', fields: { lastTime: text }, answer: orRefused(MESSAGES) });
