import crypto from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newAccessToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored and looked up: the token never reaches the database in the clear. */
export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Invitation code: 10 characters without look-alikes (0/O, 1/I), 50 bits. */
export function newInvitationCode(): string {
  const bytes = crypto.randomBytes(10);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

/** An account's key in import files: 128 random bits, URL-safe, issued only by the service. */
export function newAccountKey(): string {
  return crypto.randomBytes(16).toString('base64url');
}
