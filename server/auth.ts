import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { CourierRow, Store } from './store';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, PARAMS);
  const { N, r, p } = PARAMS;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

const BASE64 = /^[\d+/a-z]+={0,2}$/i;
const MIN_KEY_BYTES = 16;

/** The parameters of a stored hash in our form, or null for anything else. */
function parseHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6) return null;
  const [kind, n, r, p, salt, key] = parts;
  const [N, R, P] = [n, r, p].map((text) => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0));
  // A 0 would give scrypt's default; a cost it cannot use (no power of two) it refuses itself.
  if (kind !== 'scrypt' || [N, R, P].includes(0)) return null;
  if (!BASE64.test(salt) || !BASE64.test(key)) return null;
  const expected = Buffer.from(key, 'base64');
  // An empty key would match the empty result of any password.
  if (expected.length < MIN_KEY_BYTES) return null;
  return { salt: Buffer.from(salt, 'base64'), expected, cost: { N, r: R, p: P } };
}

/** Whether the password matches the stored hash; a hash not in our form matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, hash.salt, hash.expected.length, hash.cost);
  } catch {
    return false; // a cost that scrypt refuses
  }
  return timingSafeEqual(actual, hash.expected);
}

// Checked against when the phone is unknown, so both refusals take the same time.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Phones as the app sends them: digits only, at most the 15 of an international number and at
 * least the 5 of the shortest subscriber numbers. Anything else is refused before it is counted
 * or looked up, so no limit keeps a key the size of a body.
 */
export const isPlausiblePhone = (phone: string) => /^\d{5,15}$/.test(phone);

/** The id of the courier with this phone and password, or null when they do not match. */
export async function checkPassword(
  store: Store,
  phone: string,
  password: string,
): Promise<number | null> {
  const row = store.passwordHash(phone);
  const matches = await verifyPassword(password, row?.password_hash ?? (await decoy()));
  return row && matches ? row.id : null;
}

export interface TokenLimits {
  now: number;
  lifetimeMs: number;
  perCourier: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A new token for the courier; expired tokens and the oldest beyond the cap are dropped. */
export function createToken(
  store: Store,
  courierId: number,
  platform: string | null,
  limits: TokenLimits,
): string {
  const token = randomBytes(20).toString('hex');
  store.addToken({
    digest: digest(token),
    courierId,
    platform,
    at: iso(limits.now),
    expiredBefore: iso(limits.now - limits.lifetimeMs),
    perCourier: limits.perCourier,
  });
  return token;
}

/** The courier of a live token: known, and issued less than `lifetimeMs` before `now`. */
export function courierByToken(
  store: Store,
  token: string,
  { now, lifetimeMs }: Omit<TokenLimits, 'perCourier'>,
): CourierRow | undefined {
  return store.courierByToken(digest(token), iso(now - lifetimeMs));
}
