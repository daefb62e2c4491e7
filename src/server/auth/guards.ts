import { HashQueue, type HashQueueRule } from './hash_queue';
import { AttemptGuard, Throttle, type GuardRule } from './throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Every limit on the authentication routes and the e-mail check, in one place. */
export interface GuardRules {
  /** Wrong passwords: 20 per client address in 15 minutes; per address, waits from the sixth on. */
  readonly signIn: GuardRule;
  /** Reset mails: 20 requests per client in 15 minutes; per address, waits from the sixth on. */
  readonly reset: GuardRule;
  /** Well-formed sign-ups per client address. */
  readonly signUpsPerClient: { readonly limit: number; readonly windowMs: number };
  /** Answers on whether an address is a member's (the e-mail check, and a sign-up's referral) per client. */
  readonly membershipChecksPerClient: { readonly limit: number; readonly windowMs: number };
  readonly verificationsPerAccount: { readonly limit: number; readonly windowMs: number };
  readonly hashing: HashQueueRule;
}

export const DEFAULT_GUARD_RULES: GuardRules = {
  signIn: {
    perClient: 20,
    clientWindowMs: 15 * MINUTE,
    perKey: { free: 5, baseMs: SECOND, capMs: 15 * MINUTE, forgetMs: HOUR },
  },
  reset: {
    perClient: 20,
    clientWindowMs: 15 * MINUTE,
    perKey: { free: 5, baseMs: MINUTE, capMs: HOUR, forgetMs: 24 * HOUR },
  },
  signUpsPerClient: { limit: 10, windowMs: HOUR },
  membershipChecksPerClient: { limit: 30, windowMs: MINUTE },
  verificationsPerAccount: { limit: 5, windowMs: 10 * MINUTE },
  hashing: { running: 2, waiting: 16 },
};

/** The live counters of one server. */
export interface Guards {
  readonly signIn: AttemptGuard;
  readonly reset: AttemptGuard;
  readonly signUps: Throttle;
  readonly membershipChecks: Throttle;
  readonly verifications: Throttle;
  readonly hashing: HashQueue;
}

export function createGuards(rules: GuardRules, clock: () => number): Guards {
  return {
    signIn: new AttemptGuard(rules.signIn, clock),
    reset: new AttemptGuard(rules.reset, clock),
    signUps: new Throttle(rules.signUpsPerClient.limit, rules.signUpsPerClient.windowMs, clock),
    membershipChecks: new Throttle(rules.membershipChecksPerClient.limit, rules.membershipChecksPerClient.windowMs, clock),
    verifications: new Throttle(rules.verificationsPerAccount.limit, rules.verificationsPerAccount.windowMs, clock),
    hashing: new HashQueue(rules.hashing),
  };
}
