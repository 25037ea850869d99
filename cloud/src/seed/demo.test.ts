/*
 * Covers the demo seed as a whole and the configuration document it stores. The first suite seeds
 * a database twice, with an edit in between and another password, to show that existing accounts
 * and settings are left alone. The second reads `demoConfigDocument` without any database and
 * checks its shape, icons, links and list kinds, so a slip in editing that data shows up here and
 * not on the home page.
 */
import { describe, expect, it } from 'vitest';
import { setConfigDocument, configDocumentSchema, readConfigDocument } from '../functions/config-document';
import { useTestCloud } from '../testing/use-test-cloud';
import { DEMO_MOBILE, seedDemo } from './demo';
import { demoConfigDocument } from './demo-config';

const cloud = useTestCloud({ perTest: true });

const signIn = (account: string, password: string) =>
  cloud.app.inject({ method: 'POST', url: '/account/login', payload: { account, password } });

describe('seedDemo', () => {
  it('creates the demo account and the document once; a second run keeps both as they are', async () => {
    // No catalogue is handed in, so the curated lists are left out and `listsStored` is empty.
    expect(await seedDemo(cloud.app.db, { demoPassword: 'first-pass', clock: cloud.clock })).toEqual({ demoCreated: true, configStored: true, listsStored: [], postsSeeded: 12 });
    expect((await cloud.app.inject('/data/main')).json()).toEqual(demoConfigDocument);

    // Differs from the demo document in `set`, so a second run that wrote the document again would
    // be noticed.
    const edited = { ...demoConfigDocument, set: { rate: 0.5 } };
    await setConfigDocument(cloud.app.db, edited, cloud.clock);

    expect(await seedDemo(cloud.app.db, { demoPassword: 'second-pass', clock: cloud.clock })).toEqual({ demoCreated: false, configStored: false, listsStored: [], postsSeeded: 0 });
    expect(await readConfigDocument(cloud.app.db)).toEqual(edited);
    expect(await cloud.app.db.selectFrom('users').select('username').orderBy('username').execute()).toEqual([{ username: 'demo' }, { username: 'pavoro_editor' }]);
    expect((await signIn('demo', 'first-pass')).statusCode).toBe(200);
    expect((await signIn(DEMO_MOBILE, 'first-pass')).json().userInfo).toMatchObject({ username: 'demo', mobile: DEMO_MOBILE });
    // The second run's password was not taken over: the account still opens with the first one
    // only.
    expect((await signIn('demo', 'second-pass')).statusCode).toBe(401);
  });

  it('refuses a demo password too short to sign in with', async () => {
    await expect(seedDemo(cloud.app.db, { demoPassword: '12345', clock: cloud.clock })).rejects.toThrow('密码至少6位');
    // The refusal comes before any account is written, so neither the demo user nor the posts'
    // author is left behind.
    expect(await cloud.app.db.selectFrom('users').selectAll().execute()).toHaveLength(0);
  });
});

describe('the demo configuration document', () => {
  // Written out by hand, so a tile with a new icon needs its name added here as well.
  const icons = new Set(
    'huafei_0515 move_0510 waimai_0517 kuaidi_0513 taxi_0513 mc_0513 baiyi_0513 xianbao lishi gaoyong banjia pinpai baoyou jiukuai bang jd pdd dy elm mt'
      .split(' ')
      .map((name) => `${name}.png`),
  );
  // A target is a single string or a pair of app link and web page. Both halves of a pair are
  // taken, so each is checked.
  const links = (demoConfigDocument.inlet ?? []).flat().flatMap((tile) => (Array.isArray(tile[2]) ? tile[2] : [tile[2]]));
  const bannerLinks = (demoConfigDocument.top ?? []).flatMap((banner) => [banner[1], banner[2]]);

  it('passes the operator document check', () => {
    expect(configDocumentSchema.safeParse(demoConfigDocument).success).toBe(true);
  });

  it('has a group of five to ten tiles for each of the five home tabs, with icons the app ships', () => {
    const groups = demoConfigDocument.inlet ?? [];
    expect(groups).toHaveLength(5);
    expect(groups.map((group) => group.length >= 5 && group.length <= 10)).toEqual([true, true, true, true, true]);
    for (const tile of groups.flat()) expect(icons, tile[0]).toContain(tile[1][0]);
  });

  it('links outside only to the reserved domain', () => {
    // Targets inside the app, such as `xianbao`, have no scheme and would make `new URL` throw, so
    // they are filtered out first.
    for (const link of [...links, ...bannerLinks].filter((link) => link.includes('://'))) {
      expect(new URL(link).hostname, link).toMatch(/(^|\.)pavoro\.example$/);
    }
  });

  it('has a tile for each of the eight list kinds, the six of the list screen marked "nav"', () => {
    // Tiles without a kind are skipped. The others become text such as `lishi:nav`, and any kind
    // but `nav` is written as `tabs`, so `dijia` with `list` gives `dijia:tabs`.
    const kinds = (demoConfigDocument.inlet ?? []).flat().flatMap((tile) => (tile[3] === undefined ? [] : [`${String(tile[2])}:${tile[3] === 'nav' ? 'nav' : 'tabs'}`]));
    // The set folds repeats, since `xianbao` has a tile in two groups, and sorting both sides
    // makes the order of tiles irrelevant.
    expect([...new Set(kinds)].sort()).toEqual(
      ['xianbao:nav', 'lishi:nav', 'gaoyong:nav', 'xiaoyang:nav', 'banjia:nav', 'pianyuan:nav', 'dijia:tabs', 'bangdan:tabs'].sort(),
    );
  });

  it('mixes every form of target', () => {
    const tiles = (demoConfigDocument.inlet ?? []).flat();
    expect(tiles.some((tile) => tile[3] === 'nav')).toBe(true);
    expect(tiles.some((tile) => tile[3] === 'list')).toBe(true);
    expect(tiles.some((tile) => Array.isArray(tile[2]))).toBe(true);
    expect(links).toEqual(expect.arrayContaining(['index/inlet-waimai', 'app-page?cpName=baiyi', 'https://m.pavoro.example/huafei']));
  });
});
