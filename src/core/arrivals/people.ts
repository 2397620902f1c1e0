/**
 * What the server says about people: the contact list and presence (read by the one contact
 * reader), friend requests, the blocked list, nudges, winks, its error and notice lines, and the
 * cards Nearby strangers show and people's pictures.
 */
import { flag, listOf, num, oneOf, optional, recordOf, type Schema, someText, text } from './fields';

/** A contact as the contact list and presence give it; a status that is missing reads as offline. */
export const CONTACT = {
  user: someText(),
  name: text(''),
  pm: text(''),
  st: someText('offline'),
  adult: flag(),
  pic: text(''),
  pal: text(''),
  col: num(0),
} satisfies Schema;

/** A contact in the list, marked when my request to them waits for their answer. */
export const contact = recordOf({ ...CONTACT, pending: optional(oneOf([true])) });

const person = { user: someText(), name: text('') } satisfies Schema;

const nearbyCard = recordOf({
  code: someText(),
  name: text(''),
  pm: text(''),
  pic: text(''),
  pal: text(''),
  until: num(0),
  sent: flag(),
  col: optional(num()),
});

export const PEOPLE = {
  contacts: { list: listOf(contact) },
  presence: CONTACT,
  requests: { list: listOf(recordOf({ ...person, nearby: optional(oneOf([true])) })) },
  request: person,
  blocked: { list: listOf(recordOf(person)) },
  nudge: { from: someText() },
  nudge_ok: { to: someText() },
  wink: { from: someText(), kind: text('') },
  /** `ctx` names the chat the refusal belongs to, when it belongs to one */
  err: { msg: text(''), ctx: text('') },
  info: { msg: text('') },
  nearby_cards: { list: listOf(nearbyCard) },
  /** one person's picture, as `getpic` asked; `data` is absent when they have none to show */
  pic: { user: someText(), h: text(''), data: optional(text()) },
} satisfies Record<string, Schema>;
