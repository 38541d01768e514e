import type { onRequestAsyncHookHandler } from 'fastify';

import type { TokenLimits } from '../auth';
import type { RateLimit } from '../rate';
import type { Clock, Settings } from '../settings';
import type { SignInLimits } from '../sign_in_limits';
import type { Store } from '../store';

/** What the route plugins share: the store, the clock, the limits and the token guard. */
export interface Service {
  store: Store;
  clock: Clock;
  settings: Settings;
  signIns: SignInLimits;
  /** Per courier: location reports, and order steps. */
  locationReports: RateLimit;
  signals: RateLimit;
  tokenLimits: () => TokenLimits;
  /** The onRequest hook of every authorised route. */
  authorise: onRequestAsyncHookHandler;
}
