/**
 * Whether the server connection is usable, and the offline start of the phone apps: a card saved
 * while online lets the app open without internet and reach contacts over Nearby mode. The card
 * holds the account record and the contacts, never the token.
 */

import { accounts } from '../accounts/port';
import { conversations } from '../conversations/port';
import { listOf, readValue, recordOf, text } from '../core/arrivals/fields';
import { contact } from '../core/arrivals/people';
import { account } from '../core/arrivals/session';
import { banner, serverLine } from '../core/banner';
import { clock } from '../core/clock';
import { connect, connState, markSignedIn } from '../core/connection';
import { loadHistories } from '../core/history';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import type { Contact, Me, ServerMessage } from '../core/records';
import { settings } from '../core/settings';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { e2e } from '../e2e/port';
import { nearbyStart } from './mode';
import { markOfflineStart } from './offline-state';

export interface OfflineCard {
  server: string;
  user: string;
  me: Me;
  contacts: Contact[];
}

const CARD_KEY = 'offlineCard';

/** The card as stored: the account and the contacts in the form the server sent them. */
const storedCard = recordOf({ server: text(), user: text(), me: account, contacts: listOf(contact) });
/** The first try of the server after an offline start. */
export const OFFLINE_RETRY_MS = 5_000;

export const OFFLINE_TEXT = {
  line: 'No internet connection',
  banner: 'No internet. Mirvane will connect as soon as it can.',
  nearbyHint: ' Turn on Nearby mode in Settings to message contacts close by.',
};

/** On phones, while `me` is set: the account and contacts as last seen online. */
export function saveOfflineCard(): void {
  const me = session.me;
  if (!flags.MOBILE || !me) return;
  const card: OfflineCard = {
    server: connState.server,
    user: me.user,
    me: { ...me },
    contacts: [...contacts.values()],
  };
  store.set(CARD_KEY, card);
}

/** The stored card, when it is whole enough to start from. */
export function readOfflineCard(): OfflineCard | null {
  return readValue(storedCard, store.get<unknown>(CARD_KEY, null));
}

async function continueOffline(card: OfflineCard, token: string): Promise<void> {
  await loadHistories();
  accounts.showMain();
  accounts.renderMe();
  conversations.renderList();
  serverLine(OFFLINE_TEXT.line, true);
  await e2e.ensureIdentity();
  await nearbyStart();
  banner(settings.nearby ? OFFLINE_TEXT.banner : OFFLINE_TEXT.banner + OFFLINE_TEXT.nearbyHint);
  const resume: ServerMessage = { t: 'resume', user: card.user, token, st: card.me.st || 'online' };
  connState.retryTimer = clock.after(OFFLINE_RETRY_MS, () => {
    connState.retryTimer = null;
    void connect(resume);
  });
}

/**
 * Offered every failed start-up `resume`. On a phone with a card for the same server and user it
 * signs in from the card and gives true; otherwise it does nothing and gives false.
 */
export function startOffline(resume: ServerMessage): boolean {
  if (!flags.MOBILE) return false;
  const card = readOfflineCard();
  if (!card || card.server !== connState.server || card.user !== resume.user) return false;
  const token = typeof resume.token === 'string' ? resume.token : '';
  markOfflineStart();
  session.me = { ...card.me };
  session.token = token;
  markSignedIn();
  connState.resuming = false;
  contacts.clear();
  for (const c of card.contacts) contacts.set(c.user, { ...c, st: 'offline' });
  continueOffline(card, token).catch((e) => logFailure('offline start', 'resume', e));
  return true;
}
