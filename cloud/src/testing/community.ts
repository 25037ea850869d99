import { bearer, type TestCloud } from './harness';
import { adminCommands } from '../admin/commands';
import { fileStoreFor } from '../files/store';

/** A signed-up member: the login, the account id and the public user id. */
export interface Member {
  name: string;
  token: string;
  id: string;
  userId: string;
}

export async function signUp(cloud: TestCloud, name: string): Promise<Member> {
  const reply = await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username: name, password: 'secret-pass' } });
  if (reply.statusCode !== 200) throw new Error(`sign-up of ${name} failed: ${reply.body}`);
  const { token, userInfo } = reply.json();
  const row = await cloud.app.db.selectFrom('users').select('user_id').where('id', '=', userInfo._id).executeTakeFirstOrThrow();
  // Members here go by their name, so that records are easy to read in the tests.
  await cloud.app.db.updateTable('users').set({ nickname: name }).where('id', '=', userInfo._id).execute();
  return { name, token, id: userInfo._id, userId: row.user_id };
}

export interface CallReply {
  status: number;
  result: unknown;
  message?: string;
}

/** Calls a remote method as `who` (nobody when null). */
export async function call(cloud: TestCloud, who: Member | null, object: string, method: string, ...args: unknown[]): Promise<CallReply> {
  const reply = await cloud.app.inject({
    method: 'POST',
    url: `/objects/${object}/${method}`,
    payload: { args },
    headers: who ? bearer(who.token) : {},
  });
  const body = reply.json();
  return { status: reply.statusCode, result: body.result, message: body.message };
}

/** The result of a call that must succeed. */
export async function ok<T = unknown>(cloud: TestCloud, who: Member | null, object: string, method: string, ...args: unknown[]): Promise<T> {
  const reply = await call(cloud, who, object, method, ...args);
  if (reply.status !== 200) throw new Error(`${object}.${method} answered ${reply.status}: ${reply.message}`);
  return reply.result as T;
}

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export function multipart(bytes: Buffer, filename = 'picture.png', contentType = 'image/png', field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pavoro-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(cloud: TestCloud, who: Member | null, bytes: Buffer = PNG, use = 'post', filename?: string) {
  const body = multipart(bytes, filename);
  return cloud.app.inject({
    method: 'POST',
    url: `/files/upload?use=${use}`,
    payload: body.payload,
    headers: { ...body.headers, ...(who ? bearer(who.token) : {}) },
  });
}

/** Names of the pictures the cloud's store holds, whichever store that is. */
export async function storedPictures(cloud: TestCloud): Promise<string[]> {
  return fileStoreFor(cloud.settings, cloud.app.db).names();
}

export async function uploadedUrl(cloud: TestCloud, who: Member): Promise<string> {
  const reply = await upload(cloud, who);
  if (reply.statusCode !== 200) throw new Error(`upload failed: ${reply.body}`);
  return reply.json().url;
}

/** Runs an operator command on the cloud's database; the lines it printed. */
export async function admin(cloud: TestCloud, ...argv: string[]): Promise<string[]> {
  const [name, ...args] = argv;
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line), cwd: cloud.dataDir };
  await adminCommands[name].run({ db: cloud.app.db, clock: cloud.clock, io }, args);
  return lines;
}

export interface PostInput {
  title?: string;
  wen?: string;
  fenl?: string;
  local?: string;
  imgs?: string[];
}

/** A post by `who` with one fresh picture; published by the operator unless `pending` is asked for. */
export async function writePost(cloud: TestCloud, who: Member, input: PostInput = {}, state: 'published' | 'pending' = 'published'): Promise<string> {
  const imgs = input.imgs ?? [await uploadedUrl(cloud, who)];
  const { id } = await ok<{ id: string }>(cloud, who, 'app-wen', 'wenAdd', {
    fenl: input.fenl ?? '日常',
    title: input.title ?? `${who.name} 的帖子`,
    wen: input.wen ?? '正文',
    imgs,
    local: input.local ?? '杭州',
  });
  if (state === 'published') await admin(cloud, 'posts:publish', id);
  return id;
}

/** A comment under a post (`app-wen`) or a product (`app-all`); published unless `pending` is asked for. */
export async function writeComment(
  cloud: TestCloud,
  who: Member,
  object: 'app-wen' | 'app-all',
  key: string,
  text = '评论',
  state: 'published' | 'pending' = 'published',
): Promise<string> {
  const { id } = await ok<{ id: string }>(cloud, who, object, 'ping', { wen_id: key, ping: text, local: '上海', user_id: '', nickname: '', avatar: '', time: null });
  if (state === 'published') await admin(cloud, 'comments:publish', id);
  return id;
}

/** Every row of the tables a community call may change: a refused call leaves this unchanged. */
export async function communityRows(cloud: TestCloud): Promise<Record<string, unknown[]>> {
  const db = cloud.app.db;
  return {
    posts: await db.selectFrom('posts').selectAll().orderBy('id').execute(),
    comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
    likes: await db.selectFrom('likes').selectAll().orderBy('user_id').orderBy('kind').orderBy('wen_id').execute(),
    follows: await db.selectFrom('follows').selectAll().orderBy('follower_id').orderBy('followee_id').execute(),
    blocks: await db.selectFrom('blocks').selectAll().orderBy('blocker_id').orderBy('blocked_id').execute(),
    reports: await db.selectFrom('reports').selectAll().orderBy('id').execute(),
    files: await db.selectFrom('files').selectAll().orderBy('name').execute(),
    users: await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'sign', 'alipay', 'deactivated_at']).orderBy('id').execute(),
  };
}
