/**
 * Group chats as the server keeps them: the list of my groups, one group with the event that
 * changed it, a group I am no longer in, a group just made, and a group's messages, typing notices
 * and winks.
 */

import { flag, listOf, num, oneOf, optional, recordOf, type Schema, someText, text } from './fields';
import { envelope } from './messages';

const member = recordOf({
  user: someText(),
  name: text(''),
  adult: flag(),
  pic: text(''),
  col: num(0),
  pal: text(''),
});

export const group = recordOf({
  id: someText(),
  name: text(''),
  owner: text(''),
  members: listOf(member),
});

/** What changed a group: who did it (`by`), to whom (`users`), and who is in charge after a leave. */
const groupEvent = recordOf({
  kind: text(),
  by: text(''),
  users: listOf(text()),
  owner: text(''),
});

export const GROUPS = {
  groups: { list: listOf(group) },
  group: { group, event: optional(groupEvent) },
  group_gone: { id: someText(), by: text(''), why: optional(oneOf(['removed', 'left'])) },
  gcreated: { id: someText() },
  gsent: {},
  gmsg: { id: someText(), env: envelope, gid: text(''), from: text(''), mine: flag() },
  gtyping: { gid: text(''), from: someText() },
  gwink: { gid: text(''), kind: text('') },
} satisfies Record<string, Schema>;
