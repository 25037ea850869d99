import type { Migration } from 'kysely';
import { foundation } from './0001-foundation';
import { community } from './0002-community';
import { money } from './0003-money';
import { lists } from './0004-lists';
import { copy } from './0005-copy';
import { commentReads } from './0006-comment-reads';
import { rateLimits } from './0007-rate-limits';
import { alipayChanged } from './0008-alipay-changed';
import { nicknames } from './0009-nicknames';
import { email } from './0010-email';
import { pictures } from './0011-pictures';
import { claims } from './0013-claims';
import { tailIndex } from './0014-tail-index';

/**
 * Every migration, by name; they run in name order. A new one is a new file here and one line
 * below with the next number (posts, comments, likes, follows, orders, ledger ...).
 */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
  '0002-community': community,
  '0003-money': money,
  '0004-lists': lists,
  '0005-copy': copy,
  '0006-comment-reads': commentReads,
  '0007-rate-limits': rateLimits,
  '0008-alipay-changed': alipayChanged,
  '0009-nicknames': nicknames,
  '0010-email': email,
  '0011-pictures': pictures,
  '0013-claims': claims,
  '0014-tail-index': tailIndex,
};
