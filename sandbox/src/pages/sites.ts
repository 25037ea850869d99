import type { FastifyInstance } from 'fastify';
import { LANDING_BASE } from './landing';
import { esc, htmlPage } from './html';

export const SITE_BASE = `${LANDING_BASE}/site`;

/**
 * The outside pages the operator's own app links fall back to (the built-in market tile and banner,
 * the my tab's banner, the search picture, the subsidy entrance): on a phone, partners' pages.
 */
export const SITES: Readonly<Record<string, string>> = {
  chaoshi: '天猫超市',
  banner: '天猫超市 每日好价',
  'my-banner': '领券中心',
  'sou-ad': '搜索推广',
  'baiyi-tb': '百亿补贴 淘宝',
  'baiyi-jd': '百亿补贴 京东',
  'baiyi-pdd': '百亿补贴 拼多多',
};

export function registerSites(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${SITE_BASE}/:name`, (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const title = Object.hasOwn(SITES, request.params.name) ? SITES[request.params.name] : undefined;
    if (!title) return reply.code(404).send(htmlPage('页面不存在', '<main data-site="none"><h1>页面不存在</h1></main>'));
    return reply.send(
      htmlPage(title, `<main data-site="${esc(request.params.name)}"><h1>${esc(title)}</h1><p class="note">这是活动落地页：在真实平台上，此处是合作方的活动页面。</p></main>`),
    );
  });
}
