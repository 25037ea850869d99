/*
 * Covers the operator's document behind `/data/main` and the visit log behind `/url/start`, on one
 * shared cloud with one registered account. The document tests store or change the
 * `config_document` row and move the test clock to see when the answer held in memory gives way to
 * the stored one. The visit tests compare the `visits` table, emptied before each of them, with
 * the ids taken at registration.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConfigDocument } from '../../../contracts/src/records';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { SERVED_DOCUMENT_RECHECK_MS, setConfigDocument } from './config-document';

const cloud = useTestCloud();
let token: string;
let accountId: string;
let publicId: string;

beforeAll(async () => {
  const reply = await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username: 'frank', password: 'secret-pass' } });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ token } = reply.json());
  accountId = reply.json().userInfo._id;
  publicId = reply.json().userInfo.user_id;
});

/**
 * Uses both the short and the long form of an inlet entry, and a banner of four texts, the fewest
 * the schema takes. The names in `set` must not look like credentials, or the document would be
 * refused.
 */
const document: ConfigDocument = {
  inlet: [[['特惠话费', ['huafei_0515.png'], 'https://m.pavoro.example/huafei'], ['线报', ['xianbao.png', { width: '80rpx' }], 'xianbao', 'nav']]],
  top: [['/static/app/banner/240406.jpg', 'taobao://m.pavoro.example/b1', 'https://m.pavoro.example/b1', 'com.taobao.taobao']],
  cell: [],
  set: { rate: 0.8, xinVer: ['1.25'] },
};

describe('/data/main', () => {
  // The first expectation needs a cloud with no document stored yet.
  it('answers an empty object, then the document the operator stored, and keeps it through a refused one', async () => {
    expect((await cloud.app.inject('/data/main')).json()).toEqual({});

    await setConfigDocument(cloud.app.db, document, cloud.clock);
    // The clock has not moved since `{}` was answered, so the new document shows because storing
    // through the same handle drops what was held in memory.
    expect((await cloud.app.inject('/data/main')).json()).toEqual(document);
    // A banner's words, drawn over its picture by the client, travel with it.
    const worded = { ...document, top: [['/static/app/banner/240406-art.svg', 'taobao://m.pavoro.example/b1', 'https://m.pavoro.example/b1', 'com.taobao.taobao', '天猫超市 每日好价', '领券下单 再享返利']] };
    await setConfigDocument(cloud.app.db, worded, cloud.clock);
    cloud.clock.advance(SERVED_DOCUMENT_RECHECK_MS);
    expect((await cloud.app.inject('/data/main')).json()).toEqual(worded);
    await setConfigDocument(cloud.app.db, document, cloud.clock);
    cloud.clock.advance(SERVED_DOCUMENT_RECHECK_MS);
    expect((await cloud.app.inject('/data/main')).json()).toEqual(document);

    // Three texts are one short of a banner entry. Parsing throws before anything is written,
    // which is why the earlier document is still served afterwards.
    await expect(setConfigDocument(cloud.app.db, { ...document, top: [['only', 'three', 'texts']] }, cloud.clock)).rejects.toThrow(/top\.0/);
    expect((await cloud.app.inject('/data/main')).json()).toEqual(document);
  });

  // The admin CLI writes the row from its own process: here the row is changed around the cloud's
  // own functions, which is all this process would see of it.
  const writeFromOutside = (value: unknown) => cloud.app.db.updateTable('config_document').set({ body: JSON.stringify(value) }).execute();
  // The server function returns ready-made JSON text, and Fastify labels a plain string as text
  // unless told otherwise, so the content type is checked along with the body.
  const served = async () => {
    const reply = await cloud.app.inject('/data/main');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return reply.json();
  };

  it('answers from memory for a second, then shows what another process wrote, and a removed document as {}', async () => {
    await setConfigDocument(cloud.app.db, document, cloud.clock);
    // This read fills the memory and starts the interval; without it the outside change would show
    // at once.
    expect(await served()).toEqual(document);
    const edited = { ...document, set: { rate: 0.5 } };
    await writeFromOutside(edited);

    // At 999 ms the held answer still counts. One more millisecond makes its age 1000, which is no
    // longer below the limit, so the row is read again.
    cloud.clock.advance(SERVED_DOCUMENT_RECHECK_MS - 1);
    expect(await served()).toEqual(document);
    cloud.clock.advance(1);
    expect(await served()).toEqual(edited);

    // Deleting the row directly leaves the memory untouched, so the clock has to move on before
    // `{}` can appear.
    await cloud.app.db.deleteFrom('config_document').execute();
    cloud.clock.advance(SERVED_DOCUMENT_RECHECK_MS);
    expect(await served()).toEqual({});
  });

  it('reads the row again when the clock was set back, instead of keeping the old document', async () => {
    await setConfigDocument(cloud.app.db, document, cloud.clock);
    expect(await served()).toEqual(document);
    const edited = { ...document, cell: document.top };
    await writeFromOutside(edited);
    // An hour back gives the held answer an age of -3,600,000 ms. That is below the 1000 ms limit,
    // so an age check alone would keep the old document until the clock had caught up.
    cloud.clock.advance(-3_600_000);
    expect(await served()).toEqual(edited);
  });
});

describe('/url/start', () => {
  beforeEach(async () => {
    await cloud.app.db.deleteFrom('visits').execute();
  });

  // The query type admits a list so that a test can send the same parameter twice.
  const ping = (query: Record<string, string | string[]>, headers: Record<string, string> = {}) =>
    cloud.app.inject({ method: 'GET', url: '/url/start', query, headers });

  // The ids in the query are the client's say-so: the visit names the login's user, or nobody.
  it.each([
    ['a valid login', () => bearer(token), () => ({ account_id: accountId, user_id: publicId })],
    ['no login', () => ({}), () => ({ account_id: null, user_id: '' })],
    ['a forged login', () => bearer('z'.repeat(43)), () => ({ account_id: null, user_id: '' })],
  ])('stores the visit with %s, and none of the ids the query names', async (_case, headers, who) => {
    // `headers` and `who` are functions because the table is built before `beforeAll` has set the
    // token and the ids; calling them here reads the finished values.
    const reply = await ping({ site: '首页', user_id: '12345678', user_mobile: '13900000000', version: '1.25' }, headers());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
    const rows = await cloud.app.db.selectFrom('visits').selectAll().execute();
    // A forged login is stored as an anonymous visit, not refused: `account_id` is null and
    // `user_id` empty, as without a login.
    expect(rows).toEqual([{ id: expect.any(String), site: '首页', user_mobile: '', version: '1.25', ...who(), at: cloud.clock.now() }]);
  });

  it('takes missing user fields as empty', async () => {
    expect((await ping({ site: 'https://m.pavoro.example/b1' })).statusCode).toBe(200);
    expect(await cloud.app.db.selectFrom('visits').select(['site', 'user_id', 'version']).execute()).toEqual([
      { site: 'https://m.pavoro.example/b1', user_id: '', version: '' },
    ]);
  });

  // The long values have 501, 65 and 33 characters. The user id is checked for length although the
  // visit does not store the one a query names.
  it.each([
    ['no site', { user_id: '1' }],
    ['an empty site', { site: '' }],
    ['a site too long', { site: 'x'.repeat(501) }],
    ['a site of two lines', { site: '首页\n百亿' }],
    ['a user id too long', { site: '首页', user_id: '9'.repeat(65) }],
    ['a version too long', { site: '首页', version: 'v'.repeat(33) }],
    ['a repeated parameter', { site: ['首页', '百亿'] }],
  ])('refuses %s and stores nothing', async (_case, query) => {
    const reply = await ping(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
    expect(await cloud.app.db.selectFrom('visits').selectAll().execute()).toHaveLength(0);
  });
});
