import type { PasswordChecker } from '../accounts/passwords';
import type { SocketServer } from '../connection/socket-server';
import type { ProviderKeys } from '../idp/keys';
import type { TokenChecker } from '../idp/verify';
import type { AccountContext } from '../sessions/context';
import type { CodeBook } from './codes';
import type { LinkBook } from './links';
import type { NonceBook } from './nonces';
import type { Outbox } from './outbox';
import type { PendingBook } from './pending';
import type { ProviderStarts } from './provider-starts';
import type { Throttle } from './throttle';
import type { Ways } from './ways';

/** The account context plus the sign-in state that lives only in memory. */
export interface SignInContext extends AccountContext {
  sockets: SocketServer;
  ways: Ways;
  nonces: NonceBook;
  throttle: Throttle;
  /** Password checks, through the hashing queue. */
  passwords: PasswordChecker;
  pending: PendingBook;
  links: LinkBook;
  codes: CodeBook;
  outbox: Outbox;
  providerKeys: ProviderKeys;
  tokens: TokenChecker;
  /** Google and Apple sign-ins started on a connection and waiting for the provider's token. */
  starts: ProviderStarts;
}
