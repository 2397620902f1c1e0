import type { Contact, GroupMember, Me } from '../core/records';

// The signed-in user and friends the unit tests sign in as and talk to.
export function meFixture(over: Partial<Me> = {}): Me {
  return { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0, ...over };
}

export function contactFixture(user: string, name: string, over: Partial<Contact> = {}): Contact {
  return { user, name, pm: '', st: 'online', adult: true, pic: '', pal: '', col: 0, ...over };
}

export function memberFixture(user: string, name: string, adult = true): GroupMember {
  return { user, name, adult, pic: '', col: 0, pal: '' };
}
