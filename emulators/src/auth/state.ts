import { AccountStore } from './accounts.js';
import { Clock } from './clock.js';
import { SigningKey } from './signing-key.js';
import { CustomTokenChecker } from './custom-tokens.js';
import { VerificationCodes } from './verification-codes.js';

/** What the routes share: the one project this emulator serves, its clock, codes and accounts. */
export interface AuthState {
  projectId: string;
  now: Clock;
  codes: VerificationCodes;
  accounts: AccountStore;
  /** Signs the ID tokens; its public half is published. */
  signingKey: SigningKey;
  customTokens: CustomTokenChecker;
}
