import type { FastifyRequest } from 'fastify';

/**
 * The login token of `Authorization: Bearer <token>`: null without the header, the empty text
 * for a header of another form (which then fails as an invalid login, not as no login).
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}
