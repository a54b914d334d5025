/** an http or https address: the only kind handed to the system or shown in a frame */
export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v.trim());

/**
 * A server's address made absolute against a root URL: the server names its own pages relative
 * to its root, whichever of its addresses the client uses. '' when it cannot be read.
 */
export function absoluteAddress(address: string, base: string): string {
  try {
    return new URL(address.trim(), base).href;
  } catch {
    return '';
  }
}
