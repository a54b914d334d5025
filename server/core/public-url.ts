import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * The root URL of a server listening on `address`, ending in "/". A wildcard address becomes the
 * machine's first external IPv4 address (what a phone on the same network reaches), else localhost.
 */
export function listeningRoot(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost/';
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    host = external?.address ?? 'localhost';
  }
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}/`;
}
