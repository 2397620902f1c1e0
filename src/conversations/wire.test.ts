/*
 * Wires the conversations once on an empty page, then drives them through `conversationsOffers`.
 * The checks cover texts passing the word filter and dropped files ending as a line in the chat's
 * log. Contacts, chats and the session are shared state, set up before each test and emptied after
 * it, while the wiring stays for the whole run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { convos } from '../core/convos';
import type { Contact } from '../core/records';
import { contacts, session } from '../core/state';
import { FILE_TEXT } from '../p2p/transfer';
import { contactFixture, meFixture } from '../testing/people';
import { useWiredPorts } from '../testing/wired';
import { conversationsOffers } from './offers';
import { wireConversation } from './wire';
import { shown } from './word-filter';

const RUDE = 'oh shit';
const MASKED = 'oh ****';

// start-up wires once: the dispatcher takes one handler per message type
beforeAll(() => {
  document.body.innerHTML = '';
  wireConversation();
});

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // The filter lets curse words through only for a signed-in account whose flag is exactly true,
  // so both lines are needed for an unmasked start.
  session.me = meFixture({ adult: true });
  connState.signedIn = true;
});

afterEach(() => {
  contacts.clear();
  convos.clear();
  session.me = null;
  connState.signedIn = false;
});

describe('the word filter as the sealed senders and the log reach it', () => {
  it('masks for a contact who is not marked 18 or older, and for a reader under 18', () => {
    contacts.set('bob', contactFixture('bob', 'Bob', { adult: false }));
    expect(conversationsOffers.outgoing('bob', RUDE)).toBe(MASKED);
    // `mask` looks at no age, so it stars the text even while an adult is signed in; `shown` on
    // the next line does not.
    expect(conversationsOffers.mask(RUDE)).toBe(MASKED);
    expect(shown(RUDE)).toBe(RUDE);
    session.me = meFixture({ adult: false });
    expect(shown(RUDE)).toBe(MASKED);
  });
});

describe('files chosen or dropped on a chat', () => {
  it.each<[string, Partial<Contact>, string]>([
    ['a contact who has not accepted', { pending: true }, FILE_TEXT.pending('Bob')],
    ['an offline contact', { st: 'offline' }, FILE_TEXT.offline('Bob')],
  ])('are offered as a transfer: %s gets its line', async (_case, over, line) => {
    contacts.set('bob', contactFixture('bob', 'Bob', over));
    conversationsOffers.dropFiles('bob', [new File(['x'], 'a.txt')]);
    await Promise.resolve();
    // Comparing the whole list also proves that nothing else was logged.
    expect(convo('bob').log.map((e) => e.sys)).toEqual([line]);
  });
});
