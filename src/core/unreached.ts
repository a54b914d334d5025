import type { RequestResult } from './request';

// What a screen with nothing kept shows in place of its content when its first request failed:
// that the content needs the network, or that the server did not answer, never empty figures.

export type Unreached = '' | 'network' | 'server';

export const UNREACHED_TEXTS = {
  network: '当前网络不可用，这里的内容需要连网才能显示',
  server: '无法连接服务器，这里的内容暂时无法显示',
} as const;

/** why a request brought nothing: '' when it was answered */
export const unreachedBy = (result: RequestResult): Unreached =>
  result.kind !== 'failure' ? '' : result.offline ? 'network' : 'server';
