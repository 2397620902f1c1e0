/**
 * The shared records the server keeps current (contacts, presence, friend requests, the blocked
 * list) and the small inline cases of the dispatch table: nudges, winks, server errors and notices.
 */

import { chat, systemMsg } from '../conversations/model';
import type { Arrival } from './arrivals';
import { infoDialog } from './dialog';
import { onMessage } from './dispatcher';
import { hooks } from './hooks';
import { notify } from './notify';
import type { ChatKey, Contact } from './records';
import { seams } from './seams';
import { settings } from './settings';
import { blockedList, contacts, replaceList, requests, session } from './state';

/** The conversation pane's redraw after the contact list changed. */
function repaintOpenChat(): void {
  const open = chat.active;
  if (open && contacts.has(open) && hooks.logShown()) hooks.renderPaneParts();
  else hooks.renderConvo();
}

export function onContacts(msg: Arrival<'contacts'>): void {
  const old = new Map(contacts);
  contacts.clear();
  for (const c of msg.list) {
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

/** A contact's fresh record; what only the list says (a request still waiting) stays. */
export function onPresence(msg: Arrival<'presence'>): void {
  const { t: _type, ...fresh } = msg;
  const user = fresh.user;
  const old = contacts.get(user);
  const next: Contact = { ...old, ...fresh };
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

export function onRequests(msg: Arrival<'requests'>): void {
  replaceList(requests, msg.list);
  hooks.paintNav();
  hooks.renderList();
}

export function onFriendRequest(msg: Arrival<'request'>): void {
  const user = msg.user;
  const name = msg.name || user;
  hooks.sfx('alert');
  hooks.toast(user, name, 'has added you to their contact list.', null, { badge: true });
  notify(`${name} wants to add you`, `${name} (${user}) has added you to their contact list.`);
}

export function onBlocked(msg: Arrival<'blocked'>): void {
  replaceList(blockedList, msg.list);
  if (hooks.sideTab() === 'tools') seams.renderTools();
}

function senderName(from: string): string {
  return contacts.get(from)?.name || from;
}

export function onNudge(msg: Arrival<'nudge'>): void {
  const from = msg.from;
  const name = senderName(from);
  if (chat.active !== from) hooks.openChat(from, false);
  hooks.sfx('nudge');
  seams.shakeFor(from);
  if (chat.active === from) seams.playWink('nudge');
  notify(name, 'has just sent you a nudge.', from);
}

export function onNudgeOk(msg: Arrival<'nudge_ok'>): void {
  const to = msg.to;
  hooks.sfx('nudge');
  seams.shakeFor(to);
  if (chat.active === to) seams.playWink('nudge');
}

export function onWink(msg: Arrival<'wink'>): void {
  const { from, kind } = msg;
  const name = senderName(from);
  const shown = seams.winkName(kind);
  if (chat.active !== from) hooks.openChat(from, false);
  seams.playWink(kind);
  notify(name, `sent you the wink "${shown}".`, from);
}

export function onErr(msg: Arrival<'err'>): void {
  const { msg: text, ctx } = msg;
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

export function onInfo(msg: Arrival<'info'>): void {
  infoDialog(msg.msg);
}

export function onGroupCreated(msg: Arrival<'gcreated'>): void {
  const id = msg.id;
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
