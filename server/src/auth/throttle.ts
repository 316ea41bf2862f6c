import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors';

/** At most `max` counted attempts in any window of `windowMinutes`. */
export interface Limit {
  max: number;
  windowMinutes: number;
}

/**
 * How hard the sign-in doors may be knocked on. An address is a shop's whole
 * Wi-Fi (every phone behind one router shares it), so its limits are well
 * above an account's.
 */
export interface ThrottleLimits {
  /** Failed attempts on one account: a wrong password at sign-in or at a password change. */
  signInPerAccount: Limit;
  /** Failed sign-ins, password changes and reset codes from one address. */
  signInPerAddress: Limit;
  /** Registrations from one address; each one counts. */
  registrationPerAddress: Limit;
  /** Reset requests for one account; each one counts (each sends a message). */
  resetPerAccount: Limit;
  /** Reset requests from one address; each one counts. */
  resetPerAddress: Limit;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  signInPerAccount: { max: 10, windowMinutes: 15 },
  signInPerAddress: { max: 50, windowMinutes: 15 },
  registrationPerAddress: { max: 20, windowMinutes: 60 },
  resetPerAccount: { max: 5, windowMinutes: 60 },
  resetPerAddress: { max: 20, windowMinutes: 60 },
};

/** The sentence the app shows as it is: a shop owner reads it on the sign-in screen. */
export function tooManyAttempts(retryAfterSeconds: number): ApiError {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return new ApiError(
    429,
    { detail: `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.` },
    { 'retry-after': String(Math.max(1, retryAfterSeconds)) },
  );
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** What a counted attempt can still do: give its slots back when it turned out to be the rightful owner. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/**
 * One kind of attempt, counted per client address and, where the request
 * names one, per account, with the limiters of `@fastify/rate-limit`. Routes
 * count an attempt before any hash work: a refused attempt costs the server
 * next to nothing, so a burst of guesses cannot hold up other people's
 * sign-ins. Each counter takes its slot at once (so concurrent guesses cannot
 * all slip through) and, for sign-ins, gives it back on success: only
 * failures use the limit up.
 */
export class Gate {
  private readonly accountOf = new WeakMap<FastifyRequest, string>();
  private readonly byAddress: Limiter;
  private readonly byAccount: Limiter | undefined;

  constructor(app: FastifyInstance, name: string, perAddress: Limit, perAccount?: Limit) {
    // Behind a proxy trusted through the TRUST_PROXY setting, request.ip is the client's own address.
    this.byAddress = app.createRateLimit({
      max: perAddress.max,
      timeWindow: perAddress.windowMinutes * 60_000,
      keyGenerator: (request) => `${name}:address:${normalizeIP(request.ip)}`,
    });
    this.byAccount =
      perAccount &&
      app.createRateLimit({
        max: perAccount.max,
        timeWindow: perAccount.windowMinutes * 60_000,
        keyGenerator: (request) => `${name}:account:${this.accountOf.get(request) ?? ''}`,
      });
  }

  /**
   * Counts the attempt; a 429 with Retry-After when the address or the
   * account has no attempts left. `account` names the account tried (a
   * stable key: the user id when the account exists), or is undefined when
   * the request names none. An attempt refused for its account does not use
   * up the address's limit as well: it did no work.
   */
  async count(request: FastifyRequest, account?: string): Promise<Attempt> {
    const address = await this.byAddress(request);
    if (!address.isAllowed && address.isExceeded) throw tooManyAttempts(address.ttlInSeconds);
    const limiters = [this.byAddress];
    if (this.byAccount && account !== undefined) {
      this.accountOf.set(request, account);
      const counted = await this.byAccount(request);
      if (!counted.isAllowed && counted.isExceeded) {
        await this.byAddress(request, { refund: true });
        throw tooManyAttempts(counted.ttlInSeconds);
      }
      limiters.push(this.byAccount);
    }
    return {
      succeeded: async () => {
        for (const limiter of limiters) await limiter(request, { refund: true });
      },
    };
  }
}

/** The gates of the sign-in routes, made once per server. */
export class Throttle {
  /** Sign-in, password change and reset code: only failures count. */
  readonly signIn: Gate;
  /** Registration: every request counts, by address. */
  readonly registration: Gate;
  /** Reset request: every request counts. */
  readonly reset: Gate;

  constructor(app: FastifyInstance, limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS) {
    this.signIn = new Gate(app, 'sign-in', limits.signInPerAddress, limits.signInPerAccount);
    this.registration = new Gate(app, 'registration', limits.registrationPerAddress);
    this.reset = new Gate(app, 'reset', limits.resetPerAddress, limits.resetPerAccount);
  }
}
