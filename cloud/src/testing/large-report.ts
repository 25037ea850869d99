import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';

/** Buyers known by their order tail, so that every order of a large report finds its owner. */
export async function seedBuyers(db: Db, count: number, now: number): Promise<string[]> {
  const tails = Array.from({ length: count }, (_, i) => String(100000 + i));
  for (let i = 0; i < count; i += 200) {
    await db
      .insertInto('users')
      .values(tails.slice(i, i + 200).map((tail) => ({ id: newId(), user_id: `9${tail}`, username: null, mobile: null, password_hash: null, tb_last: tail, deactivated_at: null, created_at: now })))
      .execute();
  }
  return tails;
}

const COMMISSION = '1.25';

/**
 * A CSV report of `rows` orders written as a stream: every tenth one carries no tail and goes
 * unmatched, the others go round the buyers' tails. Each order's commission is the same.
 */
export async function writeLargeReport(file: string, rows: number, tails: string[]): Promise<void> {
  const out = createWriteStream(file);
  out.write('trade_parent_id,item_id,item_title,item_img,item_price,commission,item_time,tb_last\n');
  for (let i = 0; i < rows; i++) {
    const tail = i % 10 === 9 ? '' : tails[i % tails.length];
    const day = String(1 + (i % 28)).padStart(2, '0');
    const line = `${String(7_000_000_000_000_000_000n + BigInt(i))},${600000000000 + (i % 5000)},"保温杯, 第${i}号",https://img.pavoro.example/${i}.png,39.90,${COMMISSION},2025-01-${day} 10:00:00,${tail}\n`;
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}
