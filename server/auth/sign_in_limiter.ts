// Failed sign-ins counted per account and per client address over a sliding window, so passwords cannot be
// guessed at speed. Kept in memory: a restart forgets the counts.

export interface SignInLimits {
  /** Failures of one account (its normalised e-mail) within the window before sign-ins are refused. */
  maxFailuresPerAccount: number;
  /** Failures from one client address within the window before sign-ins are refused. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxFailuresPerAccount: 5,
  maxFailuresPerAddress: 50,
  windowMs: 15 * 60 * 1000,
};

// Keys beyond this many make each new failure sweep out the ones whose window has passed.
const SWEEP_ABOVE_KEYS = 10_000;

/** A sign-in under way, already counted as a failure. */
export interface SignInAttempt {
  waitMs: 0;
  succeeded(): void;
}

export class SignInLimiter {
  // Times of the recent failures per key, oldest first, at most the key's limit of them.
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a sign-in of this account from this address. Refused (with the milliseconds until one may be tried
   * again) when the limits are reached; else the attempt counts as a failure at once, so guesses sent together
   * cannot all pass the check before any of them is counted, and the right password takes it back (`succeeded`).
   */
  start(account: string, address: string): { waitMs: number } | SignInAttempt {
    const now = this.now();
    const waitMs = Math.max(
      this.waitFor(accountKey(account), this.limits.maxFailuresPerAccount, now),
      this.waitFor(addressKey(address), this.limits.maxFailuresPerAddress, now),
    );
    if (waitMs > 0) return { waitMs };
    if (this.failures.size > SWEEP_ABOVE_KEYS) this.sweep(now);
    this.add(accountKey(account), this.limits.maxFailuresPerAccount, now);
    this.add(addressKey(address), this.limits.maxFailuresPerAddress, now);
    return {
      waitMs: 0,
      // The right password ends the account's count; the address keeps its other failures.
      succeeded: () => {
        this.failures.delete(accountKey(account));
        const times = this.failures.get(addressKey(address));
        const index = times?.lastIndexOf(now) ?? -1;
        if (times && index >= 0) times.splice(index, 1);
      },
    };
  }

  private waitFor(key: string, limit: number, now: number): number {
    const times = this.recent(key, now);
    if (times.length < limit) return 0;
    // Refused until the oldest failure that still counts leaves the window.
    return times[times.length - limit] + this.limits.windowMs - now;
  }

  private add(key: string, limit: number, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > limit) times.splice(0, times.length - limit);
    this.failures.set(key, times);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

const accountKey = (account: string) => `account:${account}`;
const addressKey = (address: string) => `address:${address}`;

/** The refusal's text, in whole minutes rounded up. */
export function tooManyAttemptsMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
