import { connect as connectHttp2, constants, type ClientHttp2Session } from 'node:http2';
import { Agent, request } from 'node:https';
import { isIP } from 'node:net';
import { connect as connectTls, type SecureContext } from 'node:tls';

// The connections to one push service origin: HTTP/2 where it speaks it (one connection carries
// every push, each a stream of its own), else HTTP/1.1 over kept-alive connections, at most
// `concurrency` of them. Which one is learnt from the first connection's ALPN answer.

export interface Answer {
  status: number;
  retryAfter?: string;
}

export interface ConnectionOptions {
  concurrency: number;
  timeoutMs: number;
  /** certificates beyond the system's (tests); otherwise the default ones, NODE_EXTRA_CA_CERTS included */
  secureContext?: SecureContext;
}

/** an HTTP/2 connection is closed after this long without a push */
const IDLE_MS = 60_000;

const timedOut = () => Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' });

export function originConnection(origin: string, o: ConnectionOptions) {
  const agent = new Agent({ keepAlive: true, maxSockets: o.concurrency, timeout: o.timeoutMs, ...(o.secureContext ? { secureContext: o.secureContext } : {}) });
  let protocol: 'unknown' | 'h1' | 'h2' = 'unknown';
  let session: ClientHttp2Session | null = null;
  let opening: Promise<void> | null = null;

  /** one TLS connection offering both protocols; an HTTP/2 session on it when the service picks h2 */
  function open(): Promise<void> {
    const u = new URL(origin);
    return new Promise<void>((resolve, reject) => {
      const socket = connectTls({
        host: u.hostname.replace(/^\[|\]$/g, ''),
        port: Number(u.port || 443),
        servername: isIP(u.hostname.replace(/^\[|\]$/g, '')) ? undefined : u.hostname,
        ALPNProtocols: ['h2', 'http/1.1'],
        ...(o.secureContext ? { secureContext: o.secureContext } : {}),
      });
      socket.setTimeout(o.timeoutMs, () => socket.destroy(timedOut()));
      socket.once('error', reject);
      socket.once('secureConnect', () => {
        socket.setTimeout(0);
        socket.off('error', reject);
        if (socket.alpnProtocol !== 'h2') {
          socket.destroy();
          protocol = 'h1';
          return resolve();
        }
        const s = connectHttp2(origin, { createConnection: () => socket });
        // a failing session fails its streams, which reject their own pushes
        s.on('error', () => undefined);
        const forget = () => {
          if (session === s) session = null;
        };
        s.once('close', forget);
        s.once('goaway', forget);
        s.setTimeout(IDLE_MS, () => s.close());
        session = s;
        protocol = 'h2';
        resolve();
      });
    });
  }

  function overHttp1(url: URL, headers: Record<string, string | number>, body: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', agent, timeout: o.timeoutMs, headers }, (res) => {
        // the body is of no use; read so the connection can serve the next request
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(timedOut()));
      req.on('error', reject);
      req.end(body);
    });
  }

  function overHttp2(s: ClientHttp2Session, url: URL, headers: Record<string, string | number>, body: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = s.request({ ':method': 'POST', ':path': url.pathname + url.search, ...headers });
      let answer: Answer | undefined;
      stream.setTimeout(o.timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(timedOut());
      });
      stream.on('response', (h) => {
        const retryAfter = h['retry-after'];
        answer = { status: Number(h[':status']) || 0, retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter };
      });
      stream.resume();
      stream.on('error', reject);
      stream.on('close', () => (answer ? resolve(answer) : reject(Object.assign(new Error('stream closed'), { code: 'ECONNRESET' }))));
      stream.end(body);
    });
  }

  return {
    get protocol() {
      return protocol;
    },
    async post(url: URL, headers: Record<string, string | number>, body: Buffer): Promise<Answer> {
      if (protocol !== 'h1' && (!session || session.closed || session.destroyed)) {
        opening ??= open().finally(() => {
          opening = null;
        });
        await opening;
      }
      if (protocol === 'h2' && session) return overHttp2(session, url, headers, body);
      return overHttp1(url, headers, body);
    },
    close() {
      session?.close();
      agent.destroy();
    },
  };
}

export type OriginConnection = ReturnType<typeof originConnection>;
