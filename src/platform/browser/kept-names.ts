// The kept copies' stores and bounds, apart from the rules so the service worker can read them
// without the windows' table and the screens it names.

export const KEPT_ANSWERS = 'orvane-kept-answers';
export const KEPT_PICTURES = 'orvane-kept-pictures';

export const KEPT_LIMITS = {
  answers: 200,
  pictures: 400,
  /** the whole origin's storage, client included, beyond which the oldest pictures go */
  bytes: 50 * 1024 * 1024,
} as const;
