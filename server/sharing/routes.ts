import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressFrom, escapeHtml, markupFrom, upToRoot } from '../core/content';
import { attachment } from '../core/files';
import { pagePolicy } from '../core/headers';
import { int } from '../core/http';
import { sanitizeMarkup } from '../core/markup';
import { cachedPicture, contentPictures, negotiatedFormat, picture, PICTURE_CACHING, PicturesBusy, type Picture } from '../core/pictures';
import { fieldsSchema, PUBLIC, publicRoute, text } from '../core/route';
import type { Db } from '../core/db';
import { createTime, publicQuestion } from '../questions/repo';
import { sharedArticle } from './repo';

// The pages' one stylesheet; the Content-Security-Policy allows exactly this text and no script.
const CSS = `
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f7f8}
header{background:#55adc9;color:#fff;padding:14px 16px;font-size:18px}
main{background:#fff;margin:0 auto;max-width:720px;padding:16px}
h1{font-size:20px;line-height:1.4;margin:0 0 6px}
.time{color:#999;font-size:13px;margin-bottom:12px}
.asked{white-space:pre-wrap}
img{max-width:100%;height:auto;border-radius:4px}
a.button{display:inline-block;background:#55adc9;color:#fff;padding:10px 18px;border-radius:20px;text-decoration:none;margin:6px 6px 0 0}
footer{color:#aaa;font-size:12px;text-align:center;padding:16px}
`;

function html(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${CSS}</style></head><body>
<header>Orvane</header>
<main>${body}</main>
<footer>Orvane · 城市健康信息服务</footer>
</body></html>`;
}

const EXT: Record<string, { title: string; body: string }> = {
  site: {
    title: 'Orvane官网',
    body: `<h1>Orvane 城市健康信息服务</h1>
<p>我们发布全市及各区县的权威健康资讯、卫生政策和健康活动，为市民提供预约挂号指引、疫苗接种查询和健康科普服务。</p>
<p>服务时间：工作日 8:30-17:30。</p>`,
  },
  campaign: {
    title: '控烟行动',
    body: `<h1>无烟城市，健康你我</h1>
<p>吸烟有害健康。全市公共场所、工作场所室内区域全面禁止吸烟。</p>
<p>戒烟门诊已在各区县人民医院开设，欢迎有戒烟意愿的市民前往咨询。</p>`,
  },
  survey: {
    title: '居民健康素养问卷调查',
    body: `<h1>居民健康素养问卷调查</h1>
<p>感谢您参与本次调查！问卷约需 5 分钟，所有信息仅用于统计分析。</p>
<ol><li>您每周运动几次？</li><li>您每天的睡眠时间大约是多少？</li><li>您是否了解自己的血压水平？</li></ol>`,
  },
  appstore: {
    title: 'Orvane iOS 版',
    body: `<h1>Orvane iOS 版</h1><p>请在 App Store 中搜索“Orvane”下载安装最新版本。</p>`,
  },
};

/** The public page of an answered question, or undefined when there is none to show. */
/** `up` leads from the page's address to the server's root ("../../../"). */
function questionSharePage(db: Db, id: number | undefined, up: string): { title: string; body: string } | undefined {
  const q = publicQuestion(db, id);
  if (!q) return undefined;
  // the asker's texts are shown as text; the reply is the service's own markup
  const body = `<h1>${escapeHtml(q.title)}</h1>
<div class="time">${escapeHtml(createTime(q.created_at))}</div>
<p class="asked"><strong>问题：</strong>${escapeHtml(q.description)}</p>
<h2>回复：</h2>
${sanitizeMarkup(markupFrom(up, q.reply ?? ''))}`;
  return { title: q.title, body };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/html; charset=utf-8').send(html('内容不存在', '<h1>内容不存在或已被删除</h1>'));
}

// Pages for people, not the client: every refusal is the HTML "not found" page, so the path
// parameters are declared as text and judged by the handlers.
const pathOf = (...names: string[]) => ({
  schema: { params: fieldsSchema(Object.fromEntries(names.map((n) => [n, text]))) },
  helmet: pagePolicy(CSS),
  config: { access: PUBLIC },
});

/** Drawings one client address may have waiting at once: a page shows its pictures six at a time. */
const DRAWS_PER_CLIENT = 12;

export default async function sharingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // the pages name the server's own pictures and pages by the way up from their own address, so
  // that they work at whichever address of the server they were opened
  const articlePage = (kinds: string[]) => async (rawId: string, reply: FastifyReply, up: string) => {
    const id = int(rawId);
    const a =
      id === undefined
        ? undefined
        : sharedArticle(db, id);
    if (!a || a.gone || !kinds.includes(a.kind)) return notFound(reply);
    const link = a.href_url ? `<p><a class="button" href="${escapeHtml(addressFrom(up, a.href_url))}">打开原文</a></p>` : '';
    // the same allow-list as the client's article layout: an article's markup is shown, never run
    const content = sanitizeMarkup(markupFrom(up, a.content));
    const body = `<h1>${escapeHtml(a.title)}</h1><div class="time">${escapeHtml(a.display_time)}</div>${content}${link}`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html(a.title, body));
  };
  const shared = articlePage(['news', 'activity']);
  const district = articlePage(['district']);
  app.get<{ Params: { id: string } }>('/m/display/share/:id', pathOf('id'), async (req, reply) => {
    // questions share this address; their ids never name an article
    const question = questionSharePage(db, int(req.params.id), upToRoot(req.url));
    if (question) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html(question.title, question.body));
    return shared(req.params.id, reply, upToRoot(req.url));
  });
  app.get<{ Params: { id: string } }>('/m/district/:id', pathOf('id'), async (req, reply) => district(req.params.id, reply, upToRoot(req.url)));

  app.get('/m/display/appshare', { ...publicRoute, helmet: pagePolicy(CSS) }, async (req, reply) => {
    const root = upToRoot(req.url);
    const body = `<h1>Orvane 健康资讯客户端</h1>
<p>Orvane 为您带来全市最新的健康资讯和权威的专家指导：健康新闻、区县动态、活动报名、每日签到赢积分、积分兑换礼品。</p>
<p><a class="button" href="${root}">在浏览器中打开</a><a class="button" href="${root}attachment/Orvane-${encodeURIComponent(app.settings.versionAndroid)}.apk">下载 Android 版</a><a class="button" href="${root}ext/appstore">iOS 版</a></p>`;
    return reply.type('text/html; charset=utf-8').send(html('Orvane 健康资讯客户端', body));
  });

  // Outside pages that links and main buttons point at, so the product works without the internet.
  app.get<{ Params: { slug: string } }>('/ext/:slug', pathOf('slug'), async (req, reply) => {
    const page = Object.hasOwn(EXT, req.params.slug) ? EXT[req.params.slug] : undefined;
    if (!page) return notFound(reply);
    return reply.type('text/html; charset=utf-8').send(html(page.title, page.body));
  });

  app.get<{ Params: { file: string } }>('/attachment/:file', pathOf('file'), async (req, reply) => {
    const { file } = req.params;
    const a = attachment(file);
    if (!a) return notFound(reply);
    return reply
      .type(a.type)
      .header('content-length', a.body.length)
      .header('content-disposition', `attachment; filename="${file}"; filename*=UTF-8''${encodeURIComponent(a.saveAs)}`)
      .header('cache-control', 'public, max-age=86400')
      .send(a.body);
  });

  // Pictures never change under their name, so they are cached for a month and revalidated by
  // their ETag after that; WebP goes to clients that say they take it, PNG to the others.
  // Only names the content shows are drawn, and one client address has at most DRAWS_PER_CLIENT
  // drawings waiting at a time, so a flood of one client never crowds out the others' pictures.
  const shown = contentPictures(db);
  const drawingFor = new Map<string, number>();
  const busy = (reply: FastifyReply) =>
    reply.code(503).header('retry-after', 5).type('text/plain; charset=utf-8').send('图片服务繁忙，请稍后再试');
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
  app.get<{ Params: { kind: string; file: string } }>('/image/:kind/:file', pathOf('kind', 'file'), async (req, reply) => {
    const { kind, file } = req.params;
    const m = /^([\w-]{1,64})\.png$/.exec(file);
    if (!m) return missing(reply);
    const format = negotiatedFormat(req);
    let pic: Picture | undefined = cachedPicture(kind, m[1], format);
    if (!pic) {
      if (!shown(kind, m[1])) return missing(reply);
      const client = req.ip;
      const waiting = drawingFor.get(client) ?? 0;
      if (waiting >= DRAWS_PER_CLIENT) return busy(reply);
      drawingFor.set(client, waiting + 1);
      try {
        pic = await picture(kind, m[1], format);
      } catch (e) {
        if (!(e instanceof PicturesBusy)) throw e;
        return busy(reply);
      } finally {
        const left = (drawingFor.get(client) ?? 1) - 1;
        if (left > 0) drawingFor.set(client, left);
        else drawingFor.delete(client);
      }
    }
    if (!pic) return missing(reply);
    reply
      .header('cache-control', PICTURE_CACHING.drawn)
      .header('etag', pic.etag);
    if (matchesTag(req.headers['if-none-match'], pic.etag)) return reply.code(304).send();
    return reply.type(pic.type).send(pic.body);
  });
}

/** If-None-Match against a strong tag: a list of tags (weak ones compared weakly) or "*" */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === 'W/' + etag;
  });
}
