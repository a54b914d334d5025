import { Value } from 'typebox/value';
import * as account from './account';
import * as districts from './districts';
import * as favorites from './favorites';
import * as mall from './mall';
import * as messages from './messages';
import * as news from './news';
import * as push from './push';
import * as questions from './questions';
import * as shell from './shell';
import * as sports from './sports';
import type { Endpoint } from './wire';

// Every endpoint of the contract, and the check that tests hold their stand-in answers to, so a
// stand-in the server could not send fails.

const isEndpoint = (v: unknown): v is Endpoint => !!v && typeof v === 'object' && typeof (v as Endpoint).path === 'string' && 'answer' in v;

export const ENDPOINTS: readonly Endpoint[] = [account, districts, favorites, mall, messages, news, push, questions, shell, sports].flatMap(
  (room) => Object.values(room).filter(isEndpoint),
);

const patterns = ENDPOINTS.map((e) => ({
  endpoint: e,
  pattern: new RegExp('^' + e.path.replace(/^\//, '').replace(/:[^/]+/g, '[^/]+') + '/?$'),
}));

/** The endpoint of an address relative to the server's root (query and origin left off). */
export function endpointAt(address: string): Endpoint | undefined {
  const path = address.replace(/^https?:\/\/[^/]+\//, '').replace(/^\//, '').replace(/[?#].*$/, '');
  return patterns.find((p) => p.pattern.test(path))?.endpoint;
}

/** Why an answer under `status` is not one the endpoint at `address` sends, or undefined when it is (or no endpoint is there). */
export function answerFault(address: string, answer: unknown, status = 200): string | undefined {
  const endpoint = endpointAt(address);
  if (!endpoint) return undefined;
  const schema = status >= 400 && status < 500 ? endpoint.refused : status === 200 ? endpoint.answer : undefined;
  if (!schema || Value.Check(schema, answer)) return undefined;
  const first = [...Value.Errors(schema, answer)][0];
  return `${endpoint.path}: ${first?.instancePath || '/'} ${first?.message ?? 'does not fit'}: ${JSON.stringify(answer).slice(0, 300)}`;
}
