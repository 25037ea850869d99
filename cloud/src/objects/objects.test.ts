/*
 * Tests the route that leads from a path `object/method` to a registered method: finding it,
 * checking the login and the arguments, then running it. A probe object is registered beside the
 * real ones; its `put` writes a row to `visits`, so the tests can see whether a method body ran,
 * and its `whoami` shows which caller a public method gets. One account, registered before the
 * tests, makes the signed-in calls. The last test reads that account through the real `app-user`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { newId } from '../db/ids';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { remoteObjects } from './index';
import { remoteMethod, type ObjectRegistry } from './registry';
import { ARGS_NOT_A_LIST, NO_METHOD, NO_OBJECT } from './routes';

// A probe object beside the real ones: `put` writes a row, so a refused call can be seen to write nothing.
const registry: ObjectRegistry = {
  ...remoteObjects,
  'test-probe': {
    put: remoteMethod({
      auth: true,
      args: z.tuple([z.string().max(20), z.number().int()]),
      async run(ctx, [site, count]) {
        // The table takes the count as text, so a call with 3 is found again as version '3'. The
        // caller's id is taken from the login and not from an argument.
        await ctx.db
          .insertInto('visits')
          .values({ id: newId(), site, user_id: ctx.user.user_id, user_mobile: '', version: String(count), account_id: ctx.user.id, at: ctx.clock.now() })
          .execute();
        return { site, count };
      },
    }),
    whoami: remoteMethod({
      auth: false,
      args: z.tuple([]),
      async run(ctx) {
        // With `auth: false` the method also runs without a user; null makes that case visible in
        // the answer.
        return ctx.user?.id ?? null;
      },
    }),
  },
};

let token: string;
let userId: string;

const cloud = useTestCloud({ deps: { objects: registry } });
beforeAll(async () => {
  const reply = await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username: 'erin', password: 'secret-pass' } });
  ({ token } = reply.json());
  userId = reply.json().userInfo._id;
});
// Rows are counted from zero in each test, so one left by a valid call cannot be mistaken for a
// write by a refused one.
beforeEach(async () => {
  await cloud.app.db.deleteFrom('visits').execute();
});

/**
 * The default header is worked out at each call, after `beforeAll` has set the token. A test
 * without login has to pass an empty object, since undefined would bring the default back.
 */
function call(path: string, payload: unknown, headers: Record<string, string> = bearer(token)) {
  return cloud.app.inject({ method: 'POST', url: `/objects/${path}`, payload: payload as object, headers });
}

const rowsWritten = async () => (await cloud.app.db.selectFrom('visits').selectAll().execute()).length;

describe('the object route', () => {
  // The login is given as a word because no token exists yet when the table is built. `__proto__`
  // and `constructor` are found on a plain object by an ordinary property lookup, so the route
  // must accept only registered names to answer 404 here. In the argument rows only the named
  // fault is present: `put` takes at most 20 characters, and the text has 21.
  it.each([
    ['an unknown object', 'app-nothing/put', { args: ['a', 1] }, 'signed in', 404, NO_OBJECT],
    ['an inherited name as object', '__proto__/put', { args: ['a', 1] }, 'signed in', 404, NO_OBJECT],
    ['an unknown method', 'test-probe/drop', { args: ['a', 1] }, 'signed in', 404, NO_METHOD],
    ['an inherited name as method', 'test-probe/constructor', { args: [] }, 'signed in', 404, NO_METHOD],
    ['args that are not a list', 'test-probe/put', { args: 'a,1' }, 'signed in', 400, ARGS_NOT_A_LIST],
    ['a body without args', 'test-probe/put', {}, 'signed in', 400, ARGS_NOT_A_LIST],
    ['a body that is a list', 'test-probe/put', ['a', 1], 'signed in', 400, ARGS_NOT_A_LIST],
    ['too few arguments', 'test-probe/put', { args: ['a'] }, 'signed in', 400, '参数个数不对：至少2个'],
    ['too many arguments', 'test-probe/put', { args: ['a', 1, 2] }, 'signed in', 400, '参数个数不对：至多2个'],
    ['an argument of the wrong type', 'test-probe/put', { args: ['a', 'one'] }, 'signed in', 400, '第2个参数：无效输入：期望 数字，实际接收 string'],
    ['an argument out of bounds', 'test-probe/put', { args: ['a'.repeat(21), 1] }, 'signed in', 400, '第1个参数：数值过大：期望 string <=20 字符'],
    ['arguments to a method without any', 'app-user/myGet', { args: [1] }, 'signed in', 400, '参数个数不对：至多0个'],
    ['no login', 'test-probe/put', { args: ['a', 1] }, 'no login', 401, '请先登录'],
    ['a forged login', 'test-probe/put', { args: ['a', 1] }, 'forged', 401, '登录已失效，请重新登录'],
    ['no login for myGet', 'app-user/myGet', { args: [] }, 'no login', 401, '请先登录'],
  ])('refuses %s and writes nothing', async (_case, path, body, login, status, message) => {
    const headers = login === 'signed in' ? bearer(token) : login === 'forged' ? bearer('x'.repeat(43)) : {};
    const reply = await call(path, body, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    // The status alone would not show that the check came before the method; a row would be left
    // if `put` had run first.
    expect(await rowsWritten()).toBe(0);
  });

  it('runs a valid call for the signed-in caller and answers its result', async () => {
    const reply = await call('test-probe/put', { args: ['home', 3] });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: { site: 'home', count: 3 } });
    const rows = await cloud.app.db.selectFrom('visits').selectAll().execute();
    // Matching against a list of one also checks the length, so a call that ran twice would fail.
    expect(rows).toMatchObject([{ site: 'home', version: '3', account_id: userId }]);
  });

  // A login that is not recognised counts as no login here and answers null, while the same kind
  // of token gets a 401 from a method that requires one. The values are functions because token
  // and id are set later than the table.
  it.each([
    ['a valid login', () => bearer(token), () => userId],
    ['no login', () => ({}), () => null],
    ['a forged login', () => bearer('y'.repeat(43)), () => null],
  ])('lets a public method run with %s', async (_case, headers, expected) => {
    const reply = await call('test-probe/whoami', { args: [] }, headers());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: expected() });
  });
});

describe('app-user myGet', () => {
  it('answers the status, the account information and the operator profile', async () => {
    // The amounts differ from one another, so two fields swapped on the way to the profile would
    // show.
    await cloud.app.db
      .updateTable('users')
      .set({ rebate: 1234, rebate_wait: 56, total: 7890, jiang: 5, apply: 1, alipay: '张三|zhangsan@pavoro.example', avatar: 'https://m.pavoro.example/a.png' })
      .where('id', '=', userId)
      .execute();
    const reply = await call('app-user/myGet', { args: [] });
    expect(reply.statusCode).toBe(200);
    const [status, info, profile] = reply.json().result;
    expect(status).toEqual({ code: 0 });
    expect(info).toEqual({
      _id: userId,
      user_id: expect.stringMatching(/^\d{8}$/),
      username: 'erin',
      mobile: '',
      email: '',
      has_password: true,
      nickname: expect.stringMatching(/^用户\d{4}$/),
      avatar: 'https://m.pavoro.example/a.png',
      avatar_file: { url: 'https://m.pavoro.example/a.png' },
    });
    // `rebate` is the stored amount plus what is being paid out: 1234 + 0, as `rebate_paying` is
    // 0. Without follows, blocks or fans the lists are empty and the numbers 0, not missing.
    expect(profile).toEqual({
      user_id: expect.stringMatching(/^\d{8}$/),
      sign: '',
      alipay: '张三|zhangsan@pavoro.example',
      rebate: 1234,
      rebate_wait: 56,
      total: 7890,
      jiang: 5,
      apply: 1,
      rebate_paying: 0,
      tb_last: '',
      guan: [],
      hei: [],
      guanNum: 0,
      fanNum: 0,
    });
    // The patterns above accept any eight digits, so this line is what ties both parts to the same
    // user.
    expect(info.user_id).toBe(profile.user_id);
  });
});
