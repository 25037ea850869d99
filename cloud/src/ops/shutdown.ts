import type { FastifyInstance } from 'fastify';

/** How often a closing server lets go of connections whose last reply went out. */
const SWEEP_MS = 100;

/**
 * Stops taking connections, lets the open requests finish for up to `timeoutMs`, then cuts the
 * rest; the database pool closes after the last one. True when every request finished.
 */
export async function closeWithin(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  // A kept-alive connection would otherwise hold the stop until its keep-alive time ran out.
  const sweep = setInterval(() => app.server.closeIdleConnections(), SWEEP_MS);
  const closed = app.close().then(() => true);
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    if (await Promise.race([closed, late])) return true;
    app.server.closeAllConnections();
    await closed;
    return false;
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
}
