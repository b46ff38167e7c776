import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The messaging service's token: `<user id>.<sign-in marker>.<signature>`, signed
 * with the server's secret. The marker changes with every sign-in, so the token
 * of an earlier sign-in no longer connects, and nobody can make another user's.
 */
export function chatToken(secret: string, userId: number, marker: string): string {
  return `${userId}.${marker}.${signature(secret, userId, marker)}`;
}

export interface ChatTokenClaims {
  userId: number;
  marker: string;
}

const TOKEN_RE = /^(\d{1,15})\.([0-9A-Za-z]{1,40})\.([A-Za-z0-9_-]{43})$/;

/** The claims of a token signed with `secret`; null for anything else. */
export function readChatToken(secret: string, token: unknown): ChatTokenClaims | null {
  if (typeof token !== 'string') return null;
  const m = TOKEN_RE.exec(token);
  if (!m) return null;
  const userId = Number(m[1]);
  const expected = Buffer.from(signature(secret, userId, m[2]));
  const given = Buffer.from(m[3]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { userId, marker: m[2] };
}

function signature(secret: string, userId: number, marker: string): string {
  return createHmac('sha256', secret).update(`chat:${userId}:${marker}`).digest('base64url');
}
