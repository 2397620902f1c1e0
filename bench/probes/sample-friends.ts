/**
 * The bench user signed in with its friends' conversations loaded, as the probes that look at
 * many chats at once need them: the ports plugged as start-up plugs them, so each feature
 * reaches the others as it does in use.
 */
import { convo } from '../../src/core/chat-log';
import { connState } from '../../src/core/connection';
import { convos } from '../../src/core/convos';
import type { Conversation } from '../../src/core/records';
import { contacts, session } from '../../src/core/state';
import { wirePorts } from '../../src/wiring';
import { entriesFor } from './sample-chats';

/**
 * Signs the bench user in (no age given, so the word filter masks what it sees) and loads
 * `chats` conversations of `entries` sample messages with `friend0`, `friend1`, ...; message `i`
 * of chat `c` is timed `tsOf(c, i)`; `each` may shape a conversation once it is filled.
 */
export function loadSampleFriends(
  chats: number,
  entries: number,
  tsOf: (c: number, i: number) => number,
  each: (chat: Conversation, c: number) => void = () => {},
): void {
  wirePorts();
  session.me = { user: 'bench', name: 'Bench', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  connState.signedIn = true;
  contacts.clear();
  convos.clear();
  for (let c = 0; c < chats; c++) {
    const user = `friend${c}`;
    contacts.set(user, {
      user,
      name: `Friend ${c}`,
      pm: '',
      st: 'online',
      adult: true,
      pic: '',
      pal: '',
      col: c % 6,
    });
    const chat = convo(user);
    chat.log.push(...entriesFor(c, entries, (i) => tsOf(c, i)));
    each(chat, c);
  }
}
