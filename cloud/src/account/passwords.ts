import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TooMany } from '../errors';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export const HASHING_BUSY = '服务器繁忙，请稍后再试';

/**
 * Work that may run only a few at a time, with a bounded line behind it: a full line is a 429 at
 * once, so a flood of sign-ins costs a bounded share of the CPU and of libuv's threads (which the
 * file reads share), and no memory piles up. The line takes its callers in turn (one of each in
 * rotation), so a client that filled it waits behind itself, not in front of everybody else.
 */
export class BoundedQueue {
  private running = 0;
  private waitingCount = 0;
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private atOnce: number,
    private lineLength: number,
  ) {}

  resize(atOnce: number, lineLength: number): void {
    this.atOnce = atOnce;
    this.lineLength = lineLength;
  }

  async run<T>(work: () => Promise<T>, caller = ''): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waitingCount >= this.lineLength) throw new TooMany(HASHING_BUSY);
      // The one finishing hands its place over, so `running` stays counted.
      await new Promise<void>((resolve) => {
        this.waiting.set(caller, [...(this.waiting.get(caller) ?? []), resolve]);
        this.waitingCount += 1;
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.handOver();
    }
  }

  private handOver(): void {
    const turn = this.waiting.keys().next();
    if (turn.done) {
      this.running -= 1;
      return;
    }
    const [next, ...rest] = this.waiting.get(turn.value)!;
    // To the end of the rotation, behind every other caller waiting.
    this.waiting.delete(turn.value);
    if (rest.length > 0) this.waiting.set(turn.value, rest);
    this.waitingCount -= 1;
    next();
  }
}

/** Every password hash of the process goes through this line (PASSWORD_HASHES_AT_ONCE, PASSWORD_HASH_QUEUE). */
export const passwordHashing = new BoundedQueue(2, 32);

function derive(password: string, salt: Buffer, options: ScryptOptions, caller?: string): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    caller,
  );
}

/**
 * `scrypt$N$r$p$salt$key`, salt and key in base64: the cost travels with the hash so it can rise
 * later. `caller` (the client's address) takes its turn in the line.
 */
export async function hashPassword(password: string, caller?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, caller);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, caller?: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N, r, p }, caller);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** Spends the same time as a real check, so an unknown account cannot be told from a wrong password. */
export async function verifyAgainstNothing(password: string, caller?: string): Promise<false> {
  await verifyPassword(password, DUMMY_HASH, caller);
  return false;
}
