/** an http or https address: the only kind handed to the system or shown in a frame */
export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v.trim());
