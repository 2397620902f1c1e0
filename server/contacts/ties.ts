import type { ContactStore } from './store';

/** Accepted friends, and neither has blocked the other: who sees whose presence, typing and nudges. */
export function openTie(contacts: ContactStore, a: string, b: string): boolean {
  return (
    contacts.pairOf(a, b)?.state === 'accepted' && !contacts.hasBlocked(a, b) && !contacts.hasBlocked(b, a)
  );
}
