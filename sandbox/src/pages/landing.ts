/*
 * Serves the pages that promotion links lead to: one per product platform, one for shops and two
 * for the food delivery activities. The product routes look the item up in the state's index and
 * hand it to productPage with their own rows; the other routes build their bodies themselves.
 * Query values such as the promotion position are shown as text and, on most pages, repeated in
 * data- attributes, where a test can read what the link carried.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTaobao, type Product } from '../catalogue';
import { yuanText } from '../format';
import { queryParams, viewOf, type SandboxState } from '../providers/kit';
import { picture } from '../providers/records';
import { esc, htmlPage } from './html';

export const LANDING_BASE = '/land';

/**
 * Keyed by Platform, and productPage indexes it with p.platform, so a new platform needs a name
 * here.
 */
const PLATFORM_NAMES = { tb: '淘宝', tm: '天猫', jd: '京东', pdd: '拼多多', dy: '抖音' } as const;

/**
 * An absent parameter and a query that queryParams refuses by throwing both become an empty
 * string, so the page still renders and row leaves the entry out.
 */
function param(request: FastifyRequest, name: string): string {
  try {
    return queryParams(request).text(name) ?? '';
  } catch {
    return '';
  }
}

function row(label: string, value: string): string {
  // An empty value gives no row at all, which lets callers list optional entries unconditionally.
  // Label and value are both escaped here, so they must come in raw.
  return value ? `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>` : '';
}

/** The promotion link as it was opened: the landing page names it, so a test sees which one led here. */
function openedLink(state: SandboxState, request: FastifyRequest): string {
  // request.url includes the query string, so the position and coupon parameters stay visible in
  // the link.
  return `${viewOf(state, request).base}${request.url}`;
}

/**
 * Shared by the product routes. An undefined product ends in a 404 page marked
 * data-landing="none"; mainPic is called only once a product is known to exist.
 */
function productPage(
  reply: FastifyReply,
  link: string,
  p: Product | undefined,
  mainPic: (p: Product) => string,
  rows: Array<[string, string]>,
  platformTag: string,
) {
  reply.type('text/html; charset=utf-8');
  if (!p) return reply.code(404).send(htmlPage('商品不存在', '<main data-landing="none"><h1>商品不存在或已下架</h1></main>'));
  // The position is found by its row label, so a route must use exactly "推广位"; with another label
  // the row would still show but data-position would be empty.
  const position = rows.find(([label]) => label === '推广位')?.[1] ?? '';
  // platformTag goes in unescaped, as the routes pass fixed literals; values from the catalogue or
  // the request go through esc or row. With couponFen 0 the coupon value is empty and its row
  // disappears.
  const body = `<main data-landing="${platformTag}" data-product="${esc(p.key)}" data-position="${esc(position)}" data-link="${esc(link)}">
<img src="${esc(mainPic(p))}" alt="">
<h1>${esc(p.title)}</h1>
<p class="price">券后 ¥${yuanText(p.actualFen)}</p>
<dl>
${row('平台', PLATFORM_NAMES[p.platform])}${row('店铺', p.shop.name)}${row('优惠券', p.couponFen > 0 ? `${yuanText(p.couponFen)}元` : '')}${rows.map(([l, v]) => row(l, v)).join('')}${row('推广链接', link)}
</dl>
<p class="note">这是推广落地页：在真实平台上，此处打开商品页并记入推广位。</p>
</main>`;
  return reply.send(htmlPage(p.title, body));
}

export function registerLanding(app: FastifyInstance, state: SandboxState): void {
  // Takes the request first because the picture address is built from that request's view, and
  // returns the one-argument function productPage expects.
  const main = (request: FastifyRequest) => (p: Product) => picture.main(viewOf(state, request), p);

  app.get<{ Params: { itemId: string } }>(`${LANDING_BASE}/tb/:itemId`, (request, reply) => {
    const p = state.index.taobao(request.params.itemId);
    return productPage(
      reply,
      openedLink(state, request),
      p && isTaobao(p) ? p : undefined,
      main(request),
      [
        ['商品ID', request.params.itemId],
        ['推广位', param(request, 'pid')],
        ['领券', param(request, 'coupon') === '1' ? '已领券' : ''],
      ],
      'tb',
    );
  });

  app.get<{ Params: { sku: string } }>(`${LANDING_BASE}/jd/:sku`, (request, reply) =>
    productPage(
      reply,
      openedLink(state, request),
      state.index.jd(request.params.sku),
      main(request),
      [
        ['商品ID', request.params.sku],
        ['推广位', param(request, 'pid')],
        ['子联盟ID', param(request, 'sub')],
        ['领券', param(request, 'coupon') === '1' ? '已领券' : ''],
      ],
      'jd',
    ),
  );

  // Unlike the other product routes, the item is named in the query: goods_sign is looked up, and
  // an absent one is looked up as an empty string.
  app.get(`${LANDING_BASE}/pdd/goods`, (request, reply) => {
    const sign = param(request, 'goods_sign');
    return productPage(
      reply,
      openedLink(state, request),
      state.index.pddBySign(sign),
      main(request),
      [
        ['goods_sign', sign],
        ['推广位', param(request, 'pid')],
        ['渠道', param(request, 'cp')],
      ],
      'pdd',
    );
  });

  app.get<{ Params: { productId: string } }>(`${LANDING_BASE}/dy/:productId`, (request, reply) =>
    productPage(
      reply,
      openedLink(state, request),
      state.index.douyin(request.params.productId),
      main(request),
      [
        ['商品ID', request.params.productId],
        ['推广位', param(request, 'channel')],
      ],
      'dy',
    ),
  );

  // A shop has no price or product, so this route writes its own body, keeping the data-landing,
  // data-position and data-link attributes of the product pages.
  app.get<{ Params: { sellerId: string } }>(`${LANDING_BASE}/shop/:sellerId`, (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const shop = state.index.shop(request.params.sellerId);
    if (!shop) return reply.code(404).send(htmlPage('店铺不存在', '<main data-landing="none"><h1>店铺不存在</h1></main>'));
    const pid = param(request, 'pid');
    const logo = picture.shop(viewOf(state, request), shop);
    return reply.send(
      htmlPage(
        shop.name,
        `<main data-landing="shop" data-shop="${esc(shop.sellerId)}" data-position="${esc(pid)}" data-link="${esc(openedLink(state, request))}">
<img src="${esc(logo)}" alt="" style="width:96px">
<h1>${esc(shop.name)}</h1>
<dl>${row('店铺ID', shop.sellerId)}${row('推广位', pid)}${row('描述相符', String(shop.descScore))}${row('推广链接', openedLink(state, request))}</dl>
<p class="note">从这里进店铺，每件商品成交都有返利。</p>
</main>`,
      ),
    );
  });

  // The activity id isn't looked up, so any id gives a page with status 200. Only via=taobao is
  // shown as Taobao; another value or none counts as Ele.me.
  app.get<{ Params: { activityId: string } }>(`${LANDING_BASE}/elm/:activityId`, (request, reply) => {
    const pid = param(request, 'pid');
    return reply.type('text/html; charset=utf-8').send(
      htmlPage(
        '饿了么红包',
        `<main data-landing="elm" data-activity="${esc(request.params.activityId)}" data-position="${esc(pid)}">
<h1>饿了么官方活动 ${esc(request.params.activityId)}</h1>
<dl>${row('推广位', pid)}${row('用户', param(request, 'sid'))}${row('入口', param(request, 'via') === 'taobao' ? '淘宝' : '饿了么')}</dl>
</main>`,
      ),
    );
  });

  // This page reads no position: the user_id parameter is the only query value it shows, and
  // data-position is absent.
  app.get<{ Params: { activityId: string } }>(`${LANDING_BASE}/mt/:activityId`, (request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      htmlPage(
        '美团红包',
        `<main data-landing="mt" data-activity="${esc(request.params.activityId)}">
<h1>美团外卖红包 ${esc(request.params.activityId)}</h1>
<dl>${row('用户', param(request, 'user_id'))}</dl>
</main>`,
      ),
    ),
  );
}
