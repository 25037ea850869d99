/*
 * Drives picture upload and serving over HTTP and checks three things together: the reply, the
 * rows in `files`, and what lies on disk. The account `ann` is created once and reused, so the
 * refusal cases compare the state before and after a request instead of expecting it to be empty.
 * Cases that count one member's pictures sign up a member of their own, because the limits are
 * kept per owner.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { multipart, ok, PNG, signUp, upload, uploadedUrl, type Member } from '../testing/community';
import { MAX_LOOSE_PICTURES, MAX_PICTURE_BYTES, MAX_POST_PICTURES, NOT_A_PICTURE, PICTURE_TOO_BIG, TOO_MANY_PICTURES } from './pictures';
import { NOT_MULTIPART, UPLOAD_BROKEN, WRONG_FIELD } from './routes';

const cloud = useTestCloud();
let ann: Member;

beforeAll(async () => {
  ann = await signUp(cloud, 'ann');
});

const filesDir = () => path.join(cloud.dataDir, 'files');
/**
 * The folder may not exist yet, and with pictures kept in PostgreSQL it never does; both read as
 * an empty list. Sorted so that two listings can be compared whatever order the directory is read
 * in.
 */
const stored = () => (existsSync(filesDir()) ? readdirSync(filesDir()).sort() : []);
const uploadsDir = () => path.join(cloud.dataDir, 'uploads');
/**
 * Temporary files of uploads in progress. Once a request is answered this has to be empty, whether
 * the picture was kept or refused.
 */
const waiting = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()) : []);
const padded = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(size - start.length, 7)]);
};

describe('upload', () => {
  // The last row is exactly 5 * 1024 * 1024 bytes: the limit refuses only what is larger, so this
  // one must pass. Its zero padding does no harm, since the type is judged from the first 16
  // bytes.
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', padded([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['GIF', padded('GIF89a'), 'gif', 'image/gif'],
    ['WebP', padded('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp', 'image/webp'],
    ['PNG of exactly the size limit', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]), 'png', 'image/png'],
  ])('stores a %s under a name of its own and serves it back', async (_type, bytes, ext, mime) => {
    // The name sent along must leave no trace: the URL is 24 hex digits plus the extension of the
    // detected type, so the JPEG row ends in .jpg although it was sent as .html.
    const reply = await upload(cloud, ann, bytes, 'post', '../../evil.html');
    expect(reply.statusCode).toBe(200);
    const { url } = reply.json();
    expect(url).toMatch(new RegExp(`^/files/[0-9a-f]{24}\\.${ext}$`));

    const served = await cloud.app.inject(url);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': mime,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  });

  // Name and declared type count for nothing here, only the bytes. The bare PNG signature is
  // followed by filler, so the check has to look past those eight bytes. Size is tested on the
  // declared length, by the multipart limit and in `storePicture`, and each answers 413 with the
  // same text.
  it.each([
    ['a text named like a picture', Buffer.from('hello, not a picture'), 'photo.png', 400, NOT_A_PICTURE],
    ['HTML with a picture type', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 400, NOT_A_PICTURE],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 400, NOT_A_PICTURE],
    ['an empty file', Buffer.alloc(0), 'x.png', 400, NOT_A_PICTURE],
    ['a PNG signature without its header chunk', padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'x.png', 400, NOT_A_PICTURE],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 'big.png', 413, PICTURE_TOO_BIG],
  ])('refuses %s and stores nothing', async (_case, bytes, filename, status, message) => {
    const before = stored();
    const rows = await cloud.app.db.selectFrom('files').select('name').execute();
    const reply = await upload(cloud, ann, bytes, 'post', filename);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect(stored()).toEqual(before);
    expect(waiting()).toEqual([]);
    // Rows are compared as well as files, because with PostgreSQL the folder listing is empty
    // before and after and would prove nothing.
    expect(await cloud.app.db.selectFrom('files').select('name').execute()).toEqual(rows);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has signed `ann` in.
  it.each([
    ['without a login', () => upload(cloud, null), 401, '请先登录'],
    ['for an unknown use', () => upload(cloud, ann, PNG, 'banner'), 400, 'use 须为 post 或 avatar'],
    [
      'as JSON',
      () => cloud.app.inject({ method: 'POST', url: '/files/upload', payload: { file: PNG.toString('base64') }, headers: bearer(ann.token) }),
      400,
      NOT_MULTIPART,
    ],
  ])('refuses an upload %s', async (_case, send, status, message) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
  });

  // Posts a hand-made body, so that a case can cut it short or misname its field, with the login
  // added to the multipart headers.
  const sent = (body: { payload: Buffer; headers: Record<string, string> }) =>
    cloud.app.inject({ method: 'POST', url: '/files/upload', payload: body.payload, headers: { ...body.headers, ...bearer(ann.token) } });
  it.each([
    ['cut off in the middle of the picture', () => sent({ ...multipart(PNG), payload: multipart(PNG).payload.subarray(0, 150) }), UPLOAD_BROKEN],
    ['cut off in its part headers', () => sent({ ...multipart(PNG), payload: multipart(PNG).payload.subarray(0, 40) }), UPLOAD_BROKEN],
    ['in a field other than file', () => sent(multipart(PNG, 'a.png', 'image/png', 'picture')), WRONG_FIELD],
  ])('answers an upload %s with 400, stores nothing and goes on serving', async (_case, send, message) => {
    const before = stored();
    const reply = await send();
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(stored()).toEqual(before);
    expect(waiting()).toEqual([]);
    // A slot in `UploadGate` or a temporary file held on to after the failure would burden the
    // same account's next upload, so one more must go through.
    expect((await upload(cloud, ann)).statusCode).toBe(200);
  });

  it(`refuses a post picture once ${MAX_POST_PICTURES} are in the member's posts`, async () => {
    const cat = await signUp(cloud, 'cat');
    const post = await uploadedUrl(cloud, cat);
    await ok(cloud, cat, 'app-wen', 'wenAdd', { title: '满了', wen: '正文', imgs: [post] });
    const [{ post_id }] = await cloud.app.db.selectFrom('files').select('post_id').where('owner_id', '=', cat.id).execute();
    // Only rows are inserted, without files behind them, since the limit counts rows. The real
    // picture already in the post plus 599 of these make 600, and the check refuses from 600 on.
    // Padding the index with 'f' gives distinct names of 24 hex digits.
    const rows = Array.from({ length: MAX_POST_PICTURES - 1 }, (_, i) => ({
      name: `${String(i).padStart(24, 'f')}.png`,
      owner_id: cat.id,
      use: 'post' as const,
      post_id,
      mime: 'image/png',
      bytes: 1,
      created_at: cloud.clock.now(),
    }));
    await cloud.app.db.insertInto('files').values(rows).execute();
    const reply = await upload(cloud, cat);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: TOO_MANY_PICTURES });
    // The count is made for post pictures only, so a member at the limit can still change the
    // avatar.
    expect((await upload(cloud, cat, PNG, 'avatar')).statusCode).toBe(200);
  });

  it('makes an avatar the account’s at once and removes the one it replaces', async () => {
    const first = (await upload(cloud, ann, PNG, 'avatar')).json().url;
    expect((await ok<[unknown, { avatar: string; avatar_file: { url: string } }]>(cloud, ann, 'app-user', 'myGet'))[1]).toMatchObject({ avatar: first, avatar_file: { url: first } });
    const second = (await upload(cloud, ann, PNG, 'avatar')).json().url;
    expect((await ok<[unknown, { avatar: string }]>(cloud, ann, 'app-user', 'myGet'))[1].avatar).toBe(second);
    // The replaced avatar's row goes in the transaction that sets the new one, and its bytes are
    // removed after the commit.
    expect((await cloud.app.inject(first)).statusCode).toBe(404);
    expect((await cloud.app.inject(second)).statusCode).toBe(200);
  });

  it(`keeps at most ${MAX_LOOSE_PICTURES} pictures per member that no post uses, dropping the oldest`, async () => {
    const bea = await signUp(cloud, 'bea');
    const urls: string[] = [];
    // Runs 31 times, one more than the limit. The clock moves on each time because equal times
    // would be ordered by name. At the last upload the 30 others are sorted newest first and 29
    // are skipped, which leaves `urls[0]` as the one to drop.
    for (let i = 0; i <= MAX_LOOSE_PICTURES; i += 1) {
      cloud.clock.advance(1);
      urls.push(await uploadedUrl(cloud, bea));
    }
    const kept = await cloud.app.db.selectFrom('files').select('name').where('owner_id', '=', bea.id).execute();
    expect(kept).toHaveLength(MAX_LOOSE_PICTURES);
    expect((await cloud.app.inject(urls[0])).statusCode).toBe(404);
    expect((await cloud.app.inject(urls[1])).statusCode).toBe(200);
  });
});

describe('serving pictures', () => {
  it('serves the demo pictures as SVG under the same guard', async () => {
    const reply = await cloud.app.inject('/files/demo/post-01.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['content-security-policy']).toContain('sandbox');
    expect(reply.body).toContain('<svg');
  });

  // An encoded slash stays inside one path segment and reaches the handler as part of the name, so
  // the name check itself must refuse it. The last URL is well formed but was never stored.
  it.each([
    '/files/../cloud.sqlite',
    '/files/..%2fcloud.sqlite',
    '/files/%2e%2e%2f%2e%2e%2fpackage.json',
    '/files/secret.txt',
    '/files/demo/..%2f..%2fapp.ts',
    '/files/demo/..%2fdemo.ts',
    '/files/demo/post-01.svg%00.png',
    `/files/${'a'.repeat(24)}.png`,
  ])('answers 404 for %s and reads nothing outside', async (url) => {
    // Lies in the data folder, beside the pictures' folder and not in it. Its text in a reply, or
    // the word 'import' from a source file, would show that a lookup had left the picture folders.
    writeFileSync(path.join(cloud.dataDir, 'secret.txt'), 'top secret');
    const reply = await cloud.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('top secret');
    expect(reply.body).not.toContain('import');
  });
});
