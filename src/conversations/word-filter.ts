/**
 * Whether a text passes through the curse-word filter: curse words travel and show only between
 * two people who both said they are 18 or older. The texts themselves are stored as they were
 * sent or received; what I see is masked again for me at display (`shown`).
 */
import { connState } from '../core/connection';
import { contacts, session } from '../core/state';
import { mask } from './words';

/** True only while an account is signed in whose age flag is exactly true. */
export function meAdult(): boolean {
  return connState.signedIn && session.me?.adult === true;
}

/** A text as it goes to contact `user`: unchanged only when both of us are marked 18 or older. */
export function outgoing(user: string, text: string): string {
  return meAdult() && contacts.get(user)?.adult === true ? text : mask(text);
}

/** A text as this user sees it: curse words masked unless I am 18 or older. */
export function shown(text: string): string {
  return meAdult() ? text : mask(text);
}
