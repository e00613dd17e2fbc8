import { randomBytes } from 'node:crypto';

interface Issued {
  userId: number;
  expiresAt: number;
}

/** Random bearer tokens that expire; nothing about them is guessable from the user. */
export class TokenStore {
  #tokens = new Map<string, Issued>();

  constructor(
    private ttlSeconds: number,
    private now: () => number = Date.now,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.#tokens.set(token, { userId, expiresAt: this.now() + this.ttlSeconds * 1000 });
    return token;
  }

  /** The user id behind a live token, or null for an unknown or expired one. */
  resolve(token: string): number | null {
    const t = this.#tokens.get(token);
    if (!t) return null;
    if (t.expiresAt <= this.now()) {
      this.#tokens.delete(token);
      return null;
    }
    return t.userId;
  }

  revoke(token: string): void {
    this.#tokens.delete(token);
  }

  /** Ends every session of a user at once (used by tests to simulate an expired token). */
  expireAllFor(userId: number): void {
    for (const [k, v] of this.#tokens) if (v.userId === userId) this.#tokens.delete(k);
  }
}
