/**
 * The client's copy of the server's group chats and the helpers that tell chats apart and turn
 * Rudezezez names into shown names. The server decides every change; this copy changes only when
 * its `groups`, `group` or `group_gone` arrives.
 */

import { conversations } from '../conversations/port';
import type { Arrival } from '../core/arrivals';
import { convo, systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { dialog } from '../core/dialog';
import { html } from '../core/html';
import { notify, updateBadge } from '../core/notify';
import { core } from '../core/port';
import { type ChatKey, type Group, groupKey, isGroup } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { emoticonize } from '../core/text';
import { toast } from '../core/toast';
import { winks } from '../winks/port';

// the chat-key helpers are the core's; kept here under their old import while callers move
export { groupKey, isGroup };

/** The most people in a group, me included. */
export const MAX_GROUP = 20;
export const GROUP_NAME_MAX = 40;
export const TYPING_MS = 6_000;
/** The status line is redrawn a little after a typing mark runs out, so the name goes. */
export const TYPING_REDRAW_MS = 6_100;

/** My groups by id, in arrival order. Never written to the device; emptied at sign-out. */
export const groups = new Map<string, Group>();

/** The id of a group I just asked the server to create, opened as soon as its record arrives. */
export let pendingOpen: string | null = null;

export function setPendingOpen(id: string | null): void {
  pendingOpen = id;
}

export function isKnownGroup(id: string): boolean {
  return groups.has(id);
}

/** The group of a group `ChatKey`, when known. */
export function groupOf(key: ChatKey): Group | undefined {
  return isGroup(key) ? groups.get(key.slice(2)) : undefined;
}

export function chatExists(key: ChatKey): boolean {
  return isGroup(key) ? groups.has(key.slice(2)) : contacts.has(key);
}

export function chatName(key: ChatKey): string {
  if (isGroup(key)) return groupOf(key)?.name ?? 'Group';
  return contacts.get(key)?.name || key;
}

function myUser(): string {
  return session.me?.user ?? '';
}

/** My own display name for me; else the contact's; else the first group member's; else the name itself. */
export function nameOf(user: string): string {
  if (user && user === myUser()) return session.me?.name || user;
  const c = contacts.get(user);
  if (c) return c.name || user;
  for (const g of groups.values()) {
    const m = g.members.find((x) => x.user === user);
    if (m) return m.name || user;
  }
  return user;
}

/** "a", "a and b", "a, b and c"; empty for none. */
export function listNames(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Curse words are masked unless I and every member said we are 18 or over. */
export function groupMasks(group: Group): boolean {
  return session.me?.adult !== true || group.members.some((m) => m.adult !== true);
}

/** The masking of a group's outgoing texts by its rule; null when the group is not known. */
export function groupMask(key: ChatKey): ((text: string) => string) | null {
  const group = groupOf(key);
  if (!group) return null;
  return groupMasks(group) ? conversations.mask : (text) => text;
}

function notePictures(group: Group): void {
  for (const m of group.members) core.notePic(m.user, m.pic);
}

export function onGroups(list: readonly Group[]): void {
  groups.clear();
  for (const g of list) {
    groups.set(g.id, g);
    notePictures(g);
  }
  conversations.renderList();
  if (isGroup(chat.active)) conversations.renderConvo();
  else conversations.renderTabs();
}

/** What changed a group, as its `group` message says. */
export type GroupEvent = NonNullable<Arrival<'group'>['event']>;

/**
 * The system line of a group event, or null for a kind without one. Me is "You" at the start of a
 * sentence and "you" elsewhere; anyone else is their name in the new record, else in the previous
 * one, else `nameOf`.
 */
export function groupEventLine(
  group: Group,
  prev: Group | undefined,
  event: GroupEvent,
  me: string,
): string | null {
  const name = (user: string, start: boolean): string => {
    if (user === me) return start ? 'You' : 'you';
    return (
      group.members.find((m) => m.user === user)?.name ||
      prev?.members.find((m) => m.user === user)?.name ||
      nameOf(user)
    );
  };
  const by = name(event.by, true);
  const quoted = `"${group.name}"`;
  switch (event.kind) {
    case 'created': {
      const others = group.members.filter((m) => m.user !== event.by).map((m) => name(m.user, false));
      return `${by} started the group ${quoted} with ${listNames(others)}.`;
    }
    case 'added':
      return `${by} added ${listNames(event.users.map((u) => name(u, false)))}.`;
    case 'removed':
      return `${by} removed ${listNames(event.users.map((u) => name(u, false)))} from the group.`;
    case 'left': {
      const line = `${by} left the group.`;
      if (!event.owner) return line;
      const mine = event.owner === me;
      return `${line} ${name(event.owner, true)} ${mine ? 'are' : 'is'} in charge of it now.`;
    }
    case 'renamed':
      return `${by} renamed the group to ${quoted}.`;
    default:
      return null;
  }
}

export function onGroup(g: Group, ev?: GroupEvent): void {
  const key = groupKey(g.id);
  const prev = groups.get(g.id);
  groups.set(g.id, g);
  notePictures(g);
  const me = myUser();
  if (ev) {
    const line = groupEventLine(g, prev, ev, me);
    if (line) systemMsg(key, line, 'group');
    if (ev.kind === 'created' && ev.by !== me) {
      const creator = nameOf(ev.by);
      playSfx('alert');
      toast(key, g.name, `${creator} added you to this group.`, key);
      notify(g.name, `${creator} added you to a group chat.`, key);
    }
  }
  if (pendingOpen === g.id) {
    pendingOpen = null;
    conversations.openChat(key, true);
    return;
  }
  conversations.renderList();
  if (chat.active === key) {
    // the header of an open group is the group's own: the conversations' header hands it on
    conversations.renderHeader();
    conversations.updateStatusLine();
  } else {
    conversations.renderTabs();
  }
}

/** The dispatcher's `group` case: {group, event}. */
export function onGroupMessage(m: Arrival<'group'>): void {
  onGroup(m.group, m.event);
}

export function onGroupGone(m: Arrival<'group_gone'>): void {
  const id = m.id;
  const group = groups.get(id);
  if (!group) return;
  const key = groupKey(id);
  const remover = nameOf(m.by);
  const quoted = `"${group.name}"`;
  const line =
    m.why === 'removed'
      ? `${remover} removed you from ${quoted}.`
      : m.why === 'left'
        ? `You left ${quoted}.`
        : `${quoted} no longer exists.`;
  systemMsg(key, line, 'group');
  groups.delete(id);
  if (m.why === 'removed') {
    const body = html`<p><b>${emoticonize(remover)}</b> removed you from <b>${emoticonize(group.name)}</b>.</p>`;
    dialog('Group chat', body, [{ label: 'OK' }]);
  }
  if (chat.active === key) {
    conversations.closeChat(key);
  } else {
    conversations.renderList();
    conversations.renderTabs();
  }
}

export function onGroupTyping(m: Arrival<'gtyping'>): void {
  const { gid, from } = m;
  if (!groups.has(gid)) return;
  const key = groupKey(gid);
  const c = convo(key);
  if (!c.typers) c.typers = new Map();
  c.typers.set(from, clock.now() + TYPING_MS);
  if (chat.active !== key) return;
  conversations.updateStatusLine();
  clock.after(TYPING_REDRAW_MS, () => {
    if (chat.active === key) conversations.updateStatusLine();
  });
}

export function onGroupWink(m: Arrival<'gwink'>): void {
  const { gid, kind } = m;
  if (!groups.has(gid) || !winks.isWinkKind(kind)) return;
  const key = groupKey(gid);
  if (chat.active === key) {
    winks.playWink(kind);
    return;
  }
  convo(key).unread += 1;
  updateBadge();
  conversations.renderList();
  conversations.renderTabs();
}

/** Sign-out: the groups go with the account. */
export function forgetGroups(): void {
  groups.clear();
  pendingOpen = null;
}
