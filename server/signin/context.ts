import type { SocketServer } from '../connection/socket-server';
import type { AccountContext } from '../sessions/context';
import type { LinkBook } from './links';
import type { NonceBook } from './nonces';
import type { PendingBook } from './pending';
import type { Throttle } from './throttle';
import type { Ways } from './ways';

/** The account context plus the sign-in state that lives only in memory. */
export interface SignInContext extends AccountContext {
  sockets: SocketServer;
  ways: Ways;
  nonces: NonceBook;
  throttle: Throttle;
  pending: PendingBook;
  links: LinkBook;
  /** A device signed in again: what waited for its old session now waits for the new one. */
  carryOver(from: string, to: string): void;
}
