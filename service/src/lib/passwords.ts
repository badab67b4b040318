import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HashQueue, type HashOwner } from './hash-queue.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Current OWASP level for scrypt; N=2^17 needs about 128 MiB, above Node's 32 MiB default.
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 256 * 1024 * 1024;

// One queue per process: every hash of the service passes through it.
const queue = new HashQueue();

/** Hashes running and waiting in this process. */
export function hashQueueLoad(): { running: number; waiting: number } {
  return queue.load();
}

/** Throws the busy answer now when a new hash could not even wait its turn. */
export function ensureHashRoom(): void {
  queue.ensureRoom('new');
}

/** Hash kept as `scrypt$logN$r$p$salt$key` so the cost can rise later without breaking old hashes. */
export function hashPassword(password: string): Promise<string> {
  return queue.run('new', () => computeHash(password));
}

async function computeHash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    N: 2 ** LOG_N,
    r: R,
    p: P,
    maxmem: MAX_MEMORY,
  });
  return ['scrypt', LOG_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifyPassword(
  password: string,
  stored: string,
  owner?: HashOwner,
  kind: 'check' | 'shared' = 'check',
): Promise<boolean> {
  return queue.run(kind, () => checkHash(password, stored), owner);
}

async function checkHash(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (
    !Number.isInteger(logN) ||
    logN < 10 ||
    logN > 22 ||
    !Number.isInteger(r) ||
    !Number.isInteger(p)
  )
    return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, {
    N: 2 ** logN,
    r,
    p,
    maxmem: MAX_MEMORY,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check against when the user does not exist, so both cases cost the same time. */
export function decoyHash(): Promise<string> {
  // Made once at start-up, outside the queue, so a busy moment can never spoil it.
  dummyHash ??= computeHash(crypto.randomBytes(18).toString('base64'));
  return dummyHash;
}
