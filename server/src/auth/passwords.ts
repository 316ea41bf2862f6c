import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Passwords are stored as "scrypt$N$r$p$<salt>$<hash>" (base64 salt and hash),
 * so that the cost can be raised later without losing the older hashes: each
 * hash is checked with the cost it was made with, and replaced by one of the
 * current cost at the next successful sign-in (`needsRehash`).
 */
export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  N: number;
  /** Block size. */
  r: number;
  /** Parallelisation. */
  p: number;
}

/**
 * The cost recommended for scrypt today (OWASP: N = 2^17, r = 8, p = 1).
 * One hash takes 128 MiB of memory and a good fraction of a second, which is
 * why sign-ins are throttled before any hash work starts.
 */
export const RECOMMENDED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

// The app's forms ask for at least 6 characters; the server must not refuse what they accept.
export const MIN_PASSWORD_LENGTH = 6;

function scryptAsync(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: ScryptCost = RECOMMENDED_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  try {
    const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return timingSafeEqual(actual, expected);
  } catch {
    // A damaged hash signs nobody in; it must not turn a sign-in into a 500.
    return false;
  }
}

/** Whether a stored hash was made with another cost than `cost` (or another scheme) and should be made again. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p;
}

/**
 * Spends the time of a real check when the account does not exist, so that the
 * answer's timing does not tell which logins are registered. The decoy is made
 * with the cost real hashes are made with, once per cost.
 */
const decoys = new Map<string, Promise<string>>();
export async function verifyAgainstDecoy(password: string, cost: ScryptCost = RECOMMENDED_COST): Promise<false> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    decoys.set(key, decoy);
  }
  await verifyPassword(password, await decoy);
  return false;
}

/** The problem with a new password, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `This password is too short. It must contain at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.trim() === '') return 'This password may not be only spaces.';
  return undefined;
}

// No 0/O, 1/l/I: the temporary password is read off a message and typed on a phone.
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++) password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

/** A fresh random secret (token, reset code) and the digest under which it is stored. */
export function newSecret(): { secret: string; digest: string } {
  const secret = randomBytes(32).toString('hex');
  return { secret, digest: digestSecret(secret) };
}

export function digestSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
