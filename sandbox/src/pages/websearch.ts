import type { FastifyInstance } from 'fastify';
import type { SandboxState } from '../providers/kit';
import { queryParams } from '../providers/kit';
import { esc, htmlPage } from './html';

export const WEBSEARCH_BASE = '/websearch';
export const VIDEO_SITE = 'https://www.iqiyi.com/';

/**
 * The web search page. A query naming a catalogue video lists its page address first; the query
 * itself is echoed only after the results, so the first address of the video site on the page is
 * the video's.
 */
export function registerWebSearch(app: FastifyInstance, state: SandboxState): void {
  const url = `${WEBSEARCH_BASE}/search`;
  app.get(url, async (request, reply) => {
    if (state.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, state.latencyMs));
    const fault = state.faults.take([url]);
    reply.type('text/html; charset=utf-8');
    if (fault?.kind === 'down' || fault?.kind === 'error') {
      return reply.code(503).send(htmlPage('服务暂不可用', '<main><h1>服务暂不可用</h1></main>'));
    }
    let q = '';
    try {
      q = queryParams(request).text('q') ?? '';
    } catch {
      q = '';
    }
    const videos = fault ? [] : state.index.catalogue.videos.filter((v) => q.includes(v.title));
    const results = videos
      .map((v) => `<li><a href="${VIDEO_SITE}${v.page}.html">${esc(v.title)} - 在线观看</a><p>${VIDEO_SITE}${v.page}.html</p></li>`)
      .join('\n');
    return htmlPage(
      '搜索结果',
      `<main><ol id="results">${results || '<li>没有找到相关结果</li>'}</ol><p class="note">搜索：${esc(q.replace(/\//g, '／'))}</p></main>`,
    );
  });
}
