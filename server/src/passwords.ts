import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

let ficticio: string | null = null;

/**
 * A hash of a random password nobody knows, made like every user's: a name that does not exist is checked against
 * it, so its answer takes as long as a wrong password's and does not tell which names exist.
 */
export function hashFicticio(): string {
  ficticio ??= hashPassword(randomBytes(16).toString('hex'));
  return ficticio;
}

/** Hashes on the thread pool: a login in progress must not hold up every other request. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (err, key) => (err ? reject(err) : resolve(key))),
  );
  return timingSafeEqual(actual, expected);
}
