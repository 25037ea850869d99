/*
 * Drives the picture upload route into its limits: a stalled body, an oversized declaration, stray
 * form fields, too many uploads at once, a daily byte allowance and a reserve of free disk.
 * Requests that are complete from the start go through `inject` or `upload`; those that must hang
 * halfway go over a real socket, so the cloud has to listen first. A test reads the `uploads`
 * folder under the data directory to see what is in progress, and refusals are checked for leaving
 * nothing there. The cloud of the running test sits in one shared variable, which the hook after
 * it closes.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { multipart, PNG, signUp, upload, type Member } from '../testing/community';
import { MAX_PICTURE_BYTES, PICTURE_TOO_BIG } from './pictures';
import { DISK_FULL, UPLOAD_TOO_SLOW, UPLOADS_BUSY, WRONG_FIELD } from './receive';
import { UPLOADED_TOO_MUCH } from './routes';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * Assigning the shared variable is what lets `afterEach` close this cloud, even when the test
 * fails halfway.
 */
async function started(env: Record<string, string> = {}): Promise<TestCloud> {
  cloud = await startTestCloud({ env });
  return cloud;
}

/**
 * Port 0 makes the system pick a free port, so the number has to be read back from the server once
 * it listens.
 */
async function listening(c: TestCloud): Promise<number> {
  await c.app.listen({ port: 0, host: '127.0.0.1' });
  return (c.app.server.address() as { port: number }).port;
}

/**
 * A folder that does not exist yet counts as empty, so this can be asked before any upload has
 * arrived.
 */
const waiting = (c: TestCloud) => {
  const dir = path.join(c.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Polls in real time, up to 500 waits of 10 ms or about five seconds; the test clock plays no
 * part. The closing check turns a condition that never came true into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const BOUNDARY = 'stall-boundary';
/**
 * Ends with the blank line that closes the part's headers, so whatever is sent next counts as file
 * content.
 */
const partHead = (field = 'file') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

interface Raw {
  socket: Socket;
  /** What the server sent until it closed the socket. */
  answer: Promise<string>;
}

/** An upload over a socket of its own that declares `declared` bytes and sends only `body`. */
function rawUpload(port: number, who: Member, declared: number, body: Buffer | string): Promise<Raw> {
  // Resolves once the request has been written, not once it is answered. `answer` is wrapped in an
  // object because resolving with the bare promise would make the caller wait for the server's
  // close, and a stalled upload could not be observed.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // A reset by the server must not surface as an unhandled error; the `close` that follows
      // still settles `answer` with what had arrived.
      socket.on('error', () => undefined);
      const answer = new Promise<string>((done) => socket.once('close', () => done(received)));
      socket.write(
        `POST /files/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write(body);
      resolve({ socket, answer });
    });
    // Matters for a failed connection; after `resolve` a rejection has no effect.
    socket.once('error', reject);
  });
}

/**
 * A part head, a PNG and filler, with no closing boundary: the form stays unfinished however long
 * the server waits.
 */
const stalledPicture = (bytes: number) => Buffer.concat([Buffer.from(partHead()), PNG, Buffer.alloc(bytes, 7)]);

describe('uploads that stall or overreach', () => {
  it('keeps a stalled upload on the disk, answers 408 after the upload timeout and leaves no file behind', async () => {
    const c = await started({ UPLOAD_TIMEOUT_SECONDS: '1' });
    const ann = await signUp(c, 'ann');
    const port = await listening(c);
    const sent = 1024 * 1024;
    const stalled = await rawUpload(port, ann, MAX_PICTURE_BYTES, stalledPicture(sent));
    // The PNG comes on top of the 1 MiB of filler, so a file of at least `sent` bytes shows the
    // content reaching the disk while the request is still open.
    await until(() => waiting(c).some((name) => statSync(path.join(c.dataDir, 'uploads', name)).size >= sent));
    const answer = await stalled.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 408[\s\S]*connection: close/i);
    expect(answer).toContain(UPLOAD_TOO_SLOW);
    // Polled, since the file may go a moment after the answer has been read.
    await until(() => waiting(c).length === 0);
  });

  it('refuses a declared body over the limit before reading it', async () => {
    const c = await started();
    const ann = await signUp(c, 'ann');
    const port = await listening(c);
    // 50 MiB are declared but little more than 1 KiB is sent, so the refusal has to rest on the
    // declared length.
    const big = await rawUpload(port, ann, 50 * 1024 * 1024, stalledPicture(1024));
    const answer = await big.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain(PICTURE_TOO_BIG);
    expect(waiting(c)).toEqual([]);
  });

  // The first row has no third value, so `after` falls back to an empty buffer. In the second row
  // the stray field follows a complete file, so the refusal must also drop a picture already
  // received.
  it.each([
    ['a text field before the file', Buffer.from(`--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'x'.repeat(100_000)}\r\n`)],
    ['a text field after the file', Buffer.alloc(0), Buffer.from(`--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`)],
  ])('answers %s with 400 and stores nothing', async (_case, before, after = Buffer.alloc(0)) => {
    const c = await started();
    const ann = await signUp(c, 'ann');
    const file = Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG, Buffer.from('\r\n')]);
    const reply = await c.app.inject({
      method: 'POST',
      url: '/files/upload',
      payload: Buffer.concat([before, file, after, Buffer.from('--b--\r\n')]),
      headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${ann.token}` },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: WRONG_FIELD });
    expect(await c.app.db.selectFrom('files').select('name').execute()).toEqual([]);
    expect(waiting(c)).toEqual([]);
  });

  it('lets an account run only its share of uploads at once, and the process only its cap', async () => {
    const c = await started({ UPLOADS_AT_ONCE: '3', UPLOADS_AT_ONCE_PER_ACCOUNT: '2' });
    const [ann, bob, cat] = [await signUp(c, 'ann'), await signUp(c, 'bob'), await signUp(c, 'cat')];
    const port = await listening(c);
    const held = [await rawUpload(port, ann, MAX_PICTURE_BYTES, stalledPicture(1024)), await rawUpload(port, ann, MAX_PICTURE_BYTES, stalledPicture(1024))];
    // `rawUpload` returns before the server has handled the request; waiting for both files makes
    // sure the two places are taken before the next upload is tried.
    await until(() => waiting(c).length === 2);
    const third = await upload(c, ann);
    expect([third.statusCode, third.json()]).toEqual([429, { message: UPLOADS_BUSY }]);
    // Ann's two stalled uploads leave one of the three places, and Bob has used none of his own
    // share.
    expect((await upload(c, bob)).statusCode).toBe(200);

    held.push(await rawUpload(port, bob, MAX_PICTURE_BYTES, stalledPicture(1024)));
    await until(() => waiting(c).length === 3);
    // Cat has nothing running, so this 429 comes from the process cap: two of Ann's and one of
    // Bob's make three.
    expect((await upload(c, cat)).statusCode).toBe(429);

    // A dropped connection has to give its place back, which is why Cat's next try succeeds.
    held[0].socket.destroy();
    await until(() => waiting(c).length === 2);
    expect((await upload(c, cat)).statusCode).toBe(200);
    for (const { socket } of held) socket.destroy();
    await until(() => waiting(c).length === 0);
  });

  it('counts the bytes one address uploads in a day, over every account', async () => {
    const c = await started({ UPLOAD_MB_PER_ADDRESS_PER_DAY: '1' });
    const [ann, bob] = [await signUp(c, 'ann'), await signUp(c, 'bob')];
    // One picture is a little over 600 KiB and fits in the allowance of 1 MB; two come to more
    // than 1200 KiB and do not.
    const picture = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    const from = (who: Member, remoteAddress: string) => {
      const body = multipart(picture);
      return c.app.inject({ method: 'POST', url: '/files/upload', remoteAddress, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${who.token}` } });
    };
    expect((await from(ann, '10.0.0.1')).statusCode).toBe(200);
    // Bob has uploaded nothing yet, so the refusal shows that Ann's bytes count against the
    // address they share.
    const over = await from(bob, '10.0.0.1');
    expect([over.statusCode, over.json()]).toEqual([429, { message: UPLOADED_TOO_MUCH }]);
    expect((await from(bob, '10.0.0.2')).statusCode).toBe(200);
    c.clock.advance(24 * 3600_000);
    expect((await from(bob, '10.0.0.1')).statusCode).toBe(200);
  });

  it('refuses uploads that would eat into the disk reserve', async () => {
    // The reserve is about a terabyte, so the test relies on the disk having less than that free.
    const c = await started({ UPLOAD_DISK_RESERVE_MB: '1000000' });
    const ann = await signUp(c, 'ann');
    const reply = await upload(c, ann);
    expect([reply.statusCode, reply.json()]).toEqual([507, { message: DISK_FULL }]);
    expect(await c.app.db.selectFrom('files').select('name').execute()).toEqual([]);
    expect(waiting(c)).toEqual([]);
  });
});
