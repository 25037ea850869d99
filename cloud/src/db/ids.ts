import { randomBytes } from 'node:crypto';

/** Text ids keep the schema portable: no dialect-specific auto-increment. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
