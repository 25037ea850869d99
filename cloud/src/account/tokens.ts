/*
 * Makes random tokens, hashes them with SHA-256 and checks their form.
 */
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 bytes are 256 bits; at 6 bits a character that makes 43 characters, unpadded.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function looksLikeToken(value: string): boolean {
  return TOKEN_FORM.test(value);
}
