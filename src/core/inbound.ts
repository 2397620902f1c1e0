/**
 * The shared records the server keeps current (contacts, presence, friend requests, the blocked
 * list) and the small inline cases of the dispatch table: nudges, winks, server errors and notices.
 */

import { chat, systemMsg } from '../conversations/model';
import { infoDialog } from './dialog';
import { onMessage } from './dispatcher';
import { hooks } from './hooks';
import { notify } from './notify';
import type { BlockedPerson, ChatKey, Contact, FriendRequest, ServerMessage } from './records';
import { seams } from './seams';
import { settings } from './settings';
import { blockedList, contacts, replaceList, requests, session } from './state';
import { str } from './values';

function readContact(v: unknown): Contact | null {
  if (!v || typeof v !== 'object') return null;
  const c = v as Record<string, unknown>;
  if (typeof c.user !== 'string' || !c.user) return null;
  return {
    ...(c as object),
    user: c.user,
    name: str(c.name),
    pm: str(c.pm),
    st: str(c.st) || 'offline',
    adult: c.adult === true,
    pic: str(c.pic),
    pal: str(c.pal),
    col: typeof c.col === 'number' ? c.col : 0,
    pending: c.pending === true ? true : undefined,
  } as Contact;
}

function readPeople<T extends { user: string; name: string }>(
  list: unknown,
  extra?: (x: Record<string, unknown>) => Partial<T>,
): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    if (typeof r.user !== 'string' || !r.user) continue;
    out.push({ user: r.user, name: str(r.name), ...(extra?.(r) ?? {}) } as T);
  }
  return out;
}

/** The conversation pane's redraw after the contact list changed. */
function repaintOpenChat(): void {
  const open = chat.active;
  if (open && contacts.has(open) && hooks.logShown()) hooks.renderPaneParts();
  else hooks.renderConvo();
}

export function onContacts(msg: ServerMessage): void {
  const old = new Map(contacts);
  contacts.clear();
  const list = Array.isArray(msg.list) ? msg.list : [];
  for (const item of list) {
    const c = readContact(item);
    if (!c) continue;
    contacts.set(c.user, c);
    hooks.notePic(c.user, c.pic);
  }
  const waitingFor = hooks.wizardAdding();
  hooks.addDone(msg);
  if (waitingFor && contacts.has(waitingFor)) hooks.wizFinish();

  const newlyAccepted = [...contacts.values()].filter(
    (c) => !c.pending && (!old.has(c.user) || old.get(c.user)?.pending),
  );
  if (newlyAccepted.length && seams.nearbyOn()) seams.nearbyLearnTags();
  seams.saveOfflineCard();

  if (!session.firstContacts) {
    for (const c of contacts.values()) {
      if (c.pending || !old.get(c.user)?.pending) continue;
      hooks.sfx('online');
      hooks.toast(c.user, c.name || c.user, 'accepted your request. You can chat now.', c.user, {
        badge: true,
      });
    }
  }
  session.firstContacts = false;
  hooks.renderList();
  repaintOpenChat();
}

export function onPresence(msg: ServerMessage): void {
  const user = str(msg.user);
  if (!user) return;
  const old = contacts.get(user);
  const next: Contact = {
    ...(old ?? {}),
    user,
    name: str(msg.name),
    pm: str(msg.pm),
    st: str(msg.st) || 'offline',
    adult: msg.adult === true,
    pic: str(msg.pic),
    pal: str(msg.pal),
    col: typeof msg.col === 'number' ? msg.col : 0,
  } as Contact;
  contacts.set(user, next);
  hooks.notePic(user, next.pic);
  const cameOnline = old?.st === 'offline' && next.st !== 'offline';
  if (cameOnline && settings.signins) {
    const name = next.name || user;
    hooks.sfx('online');
    hooks.toast(user, name, 'has just signed in.', user);
    notify(name, 'has just signed in.', user);
    hooks.flashRow(user);
  }
  hooks.renderList();
  if (chat.active === user) hooks.renderHeader();
  hooks.renderTabs();
}

export function onRequests(msg: ServerMessage): void {
  replaceList(
    requests,
    readPeople<FriendRequest>(msg.list, (r) => (r.nearby === true ? { nearby: true } : {})),
  );
  hooks.paintNav();
  hooks.renderList();
}

export function onFriendRequest(msg: ServerMessage): void {
  const user = str(msg.user);
  if (!user) return;
  const name = str(msg.name) || user;
  hooks.sfx('alert');
  hooks.toast(user, name, 'has added you to their contact list.', null, { badge: true });
  notify(`${name} wants to add you`, `${name} (${user}) has added you to their contact list.`);
}

export function onBlocked(msg: ServerMessage): void {
  replaceList(blockedList, readPeople<BlockedPerson>(msg.list));
  if (hooks.sideTab() === 'tools') seams.renderTools();
}

function senderName(from: string): string {
  return contacts.get(from)?.name || from;
}

export function onNudge(msg: ServerMessage): void {
  const from = str(msg.from);
  if (!from) return;
  const name = senderName(from);
  if (chat.active !== from) hooks.openChat(from, false);
  hooks.sfx('nudge');
  seams.shakeFor(from);
  if (chat.active === from) seams.playWink('nudge');
  notify(name, 'has just sent you a nudge.', from);
}

export function onNudgeOk(msg: ServerMessage): void {
  const to = str(msg.to);
  if (!to) return;
  hooks.sfx('nudge');
  seams.shakeFor(to);
  if (chat.active === to) seams.playWink('nudge');
}

export function onWink(msg: ServerMessage): void {
  const from = str(msg.from);
  const kind = str(msg.kind);
  if (!from) return;
  const name = senderName(from);
  const shown = seams.winkName(kind);
  if (chat.active !== from) hooks.openChat(from, false);
  seams.playWink(kind);
  notify(name, `sent you the wink "${shown}".`, from);
}

export function onErr(msg: ServerMessage): void {
  const text = str(msg.msg);
  const ctx = str(msg.ctx);
  const waiting = hooks.wizardAdding();
  if (waiting) {
    hooks.wizardAddFailed(
      /no one called/i.test(text)
        ? `There is no one called @${waiting} on Mirvane yet. Check the spelling, or skip for now and invite them later.`
        : text,
    );
    return;
  }
  const adding = hooks.pendingAdd();
  if (adding && /no one called/i.test(text)) {
    hooks.clearPendingAdd();
    hooks.inviteDialog(adding);
    return;
  }
  hooks.clearPendingAdd();
  if (ctx && seams.chatExists(ctx)) systemMsg(ctx, text, 'err');
  else infoDialog(text);
}

export function onInfo(msg: ServerMessage): void {
  infoDialog(str(msg.msg));
}

export function onGroupCreated(msg: ServerMessage): void {
  const id = str(msg.id);
  if (!id) return;
  const key: ChatKey = `g:${id}`;
  if (seams.isKnownGroup(id)) hooks.openChat(key, true);
  else seams.pendingOpen(id);
}

export function registerInboundHandlers(): void {
  onMessage('contacts', onContacts);
  onMessage('presence', onPresence);
  onMessage('requests', onRequests);
  onMessage('request', onFriendRequest);
  onMessage('blocked', onBlocked);
  onMessage('nudge', onNudge);
  onMessage('nudge_ok', onNudgeOk);
  onMessage('wink', onWink);
  onMessage('err', onErr);
  onMessage('info', onInfo);
  onMessage('gcreated', onGroupCreated);
  onMessage('gsent', () => {});
}
