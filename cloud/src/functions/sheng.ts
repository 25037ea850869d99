/*
 * Serves one page of the feed by GET, checking the offset in the query before it is used to read
 * posts.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { feedPage } from '../community/feed';
import { MAX_OFFSET } from '../community/schemas';
import type { Db } from '../db/schema';
import { parseInput, unlabelled } from '../validation';

const THE_L = `theL 须为0到${MAX_OFFSET}的整数`;
/**
 * Digits are checked before the conversion, since Number alone would also take "1e3" or "1.5". A
 * query without theL starts at 0.
 */
const shengQuery = z.object({
  theL: z
    .string({ error: THE_L })
    .regex(/^\d{1,6}$/, { error: THE_L })
    .transform(Number)
    .refine((value) => value <= MAX_OFFSET, { error: THE_L })
    .default(0),
});

/** The home screen's community feed: [status, a page of published posts as JSON texts]. */
export function registerShengRoute(app: FastifyInstance, deps: { db: Db }): void {
  app.get('/get/sheng', async (request) => {
    const { theL } = parseInput(shengQuery, request.query, unlabelled);
    return [{ code: 0 }, await feedPage(deps.db, theL)];
  });
}
