import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/schema';
import { readHomePage, readTodayPage } from '../lists/store';
import { parseWhere, WHERE_MAX_LENGTH } from '../lists/where';
import { parseInput } from '../validation';

const OFFSET_MAX = 100_000;

/** An offset as the client sends it: digits only; a sign, a fraction or a word is refused. */
const offset = (name: string) =>
  z
    .string({ error: `${name} 须为不小于0的整数` })
    .regex(/^\d{1,6}$/, `${name} 须为不小于0的整数`)
    .transform(Number)
    .refine((value) => value <= OFFSET_MAX, `${name} 不能大于${OFFSET_MAX}`)
    .default(0);

const todayQuery = z.object({ theL: offset('theL') });
const homeQuery = z.object({
  skip: offset('skip'),
  where: z.string({ error: 'where 须为一段文字' }).max(WHERE_MAX_LENGTH, `where 不能超过${WHERE_MAX_LENGTH}个字符`).optional(),
});

const noLabel = { label: () => '' };

/** The home screen's curated lists: `/get/today` and `/url/home`. */
export function registerListRoutes(app: FastifyInstance, deps: { db: Db }): void {
  app.get('/get/today', async (request) => {
    const { theL } = parseInput(todayQuery, request.query, noLabel);
    return readTodayPage(deps.db, theL);
  });

  app.get('/url/home', async (request) => {
    const { skip, where } = parseInput(homeQuery, request.query, noLabel);
    // The whole filter is read before anything runs: a refused one costs no query.
    const filter = where === undefined ? null : parseWhere(where);
    return readHomePage(deps.db, skip, filter);
  });
}
