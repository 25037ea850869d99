/*
 * Answers two GET routes for converted promotion links: an HTML landing page, and a JSON step
 * whose reply holds the address of that page. Both routes pass the query through one shared check,
 * so an address built by the step satisfies the page's own check when it is opened. A refused link
 * gets status 400 in the form of its route, HTML from the page and a JSON message from the step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { queryParams } from '../providers/kit';
import { esc, htmlPage } from './html';
import { LANDING_BASE } from './landing';

/**
 * The operator's two link-conversion channels lead here. Channel ① links the page itself;
 * channel ② first links a step that answers the rest of the page's address in `url`, relative to
 * the sandbox's base.
 */
export const LINK_PAGE = `${LANDING_BASE}/link`;
export const LINK_STEP = `${LANDING_BASE}/link/hop`;

interface LinkParams {
  channel: string;
  target: string;
  sub: string;
}

function linkParams(request: FastifyRequest): LinkParams | undefined {
  let params: Record<string, string>;
  try {
    params = queryParams(request).all();
  } catch {
    return undefined;
  }
  const channel = params.ch ?? '';
  const target = params.to ?? '';
  if (channel !== '1' && channel !== '2') return undefined;
  try {
    const { protocol } = new URL(target);
    if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return { channel, target, sub: params.sub ?? '' };
}

const CHANNEL_NAMES: Record<string, string> = { '1': '通道①', '2': '通道②' };

export function registerLinkChannels(app: FastifyInstance): void {
  app.get(LINK_PAGE, (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const link = linkParams(request);
    if (!link) return reply.code(400).send(htmlPage('链接无效', '<main data-landing="none"><h1>链接无效</h1></main>'));
    const name = CHANNEL_NAMES[link.channel];
    return reply.send(
      htmlPage(
        `${name}转换的链接`,
        `<main data-landing="link" data-channel="${esc(link.channel)}" data-target="${esc(link.target)}" data-position="${esc(link.sub)}">
<h1>${esc(name)}：推广链接已转换</h1>
<dl><dt>原链接</dt><dd>${esc(link.target)}</dd>${link.sub ? `<dt>用户</dt><dd>${esc(link.sub)}</dd>` : ''}</dl>
<p class="note">这是转链落地页：在真实服务里，此处打开原链接并记入推广。</p>
</main>`,
      ),
    );
  });

  app.get(LINK_STEP, (request, reply) => {
    const link = linkParams(request);
    if (!link) return reply.code(400).send({ message: '链接无效' });
    const params = new URLSearchParams({ ch: link.channel, to: link.target, ...(link.sub ? { sub: link.sub } : {}) });
    // The leading slash is cut so that the address resolves below the caller's base, keeping any
    // path prefix that base has.
    return reply.send({ url: `${LINK_PAGE.slice(1)}?${params}` });
  });
}
