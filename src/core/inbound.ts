/**
 * The shared records the server keeps current (contacts, presence, friend requests, the blocked
 * list) and the small inline cases of the dispatch table: nudges, winks, server errors and notices.
 */

import type { Arrival } from './arrivals';
import { systemMsg } from './chat-log';
import { chat } from './convos';
import { infoDialog } from './dialog';
import { onMessage } from './dispatcher';
import { notify } from './notify';
import { core, features } from './port';
import { type Contact, groupKey } from './records';
import { settings } from './settings';
import { playSfx } from './sounds';
import { blockedList, contacts, replaceList, requests, session } from './state';
import { toast } from './toast';

/** The conversation pane's redraw after the contact list changed. */
function repaintOpenChat(): void {
  // The lighter redraw is used only when the open chat is a contact still in the list and its log
  // is on screen; with no chat open, or one that is not in `contacts`, the whole conversation is
  // drawn again.
  const open = chat.active;
  if (open && contacts.has(open) && features.conversations.logShown())
    features.conversations.renderPaneParts();
  else features.conversations.renderConvo();
}

/**
 * Takes the server's full list: whoever is missing from it is no longer a contact. The records are
 * replaced before any feature is called, so the redraws and the wizard see the new list.
 */
export function onContacts(msg: Arrival<'contacts'>): void {
  // A copy, because the shared map is emptied in place next and the old `pending` marks are needed
  // to tell who has just accepted.
  const old = new Map(contacts);
  contacts.clear();
  for (const c of msg.list) {
    contacts.set(c.user, c);
    core.notePic(c.user, c.pic);
  }
  const waitingFor = features.accounts.wizardAdding();
  features.conversations.addDone(msg);
  // The wizard finishes only once the person it added is really in the list, pending or not.
  if (waitingFor && contacts.has(waitingFor)) features.accounts.wizFinish();

  // Counts people who were not in the old list at all as well as those who were pending, so on a
  // first list with no earlier records each accepted contact is included. The notices below are
  // stricter.
  const newlyAccepted = [...contacts.values()].filter(
    (c) => !c.pending && (!old.has(c.user) || old.get(c.user)?.pending),
  );
  if (newlyAccepted.length && features.nearby.nearbyOn()) features.nearby.nearbyLearnTags();
  features.nearby.saveOfflineCard();

  // The first list after sign-in only fills the records; without this, requests accepted earlier
  // could all be announced at once.
  if (!session.firstContacts) {
    for (const c of contacts.values()) {
      // A contact who was absent from the old list is skipped too: only a change from pending to
      // accepted is announced.
      if (c.pending || !old.get(c.user)?.pending) continue;
      playSfx('online');
      toast(c.user, c.name || c.user, 'accepted your request. You can chat now.', c.user, {
        badge: true,
      });
    }
  }
  // Cleared after the loop, so this list stays silent and the next one may announce.
  session.firstContacts = false;
  features.conversations.renderList();
  repaintOpenChat();
}

/** A contact's fresh record; what only the list says (a request still waiting) stays. */
export function onPresence(msg: Arrival<'presence'>): void {
  // The message type is taken off so that it is not stored as part of the contact.
  const { t: _type, ...fresh } = msg;
  const user = fresh.user;
  const old = contacts.get(user);
  // Fresh fields win and fields the message lacks are kept; for an unknown user `old` is undefined
  // and adds nothing.
  const next: Contact = { ...old, ...fresh };
  contacts.set(user, next);
  core.notePic(user, next.pic);
  // Offline to busy counts, busy to away does not, and neither does a user seen for the first
  // time, whose old state is undefined.
  const cameOnline = old?.st === 'offline' && next.st !== 'offline';
  if (cameOnline && settings.signins) {
    const name = next.name || user;
    playSfx('online');
    toast(user, name, 'has just signed in.', user);
    notify(name, 'has just signed in.', user);
    features.conversations.flashRow(user);
  }
  features.conversations.renderList();
  if (chat.active === user) features.conversations.renderHeader();
  features.conversations.renderTabs();
}

export function onRequests(msg: Arrival<'requests'>): void {
  replaceList(requests, msg.list);
  features.conversations.paintNav();
  features.conversations.renderList();
}

/**
 * There is no conversation to open yet, so the toast gets null and the notification no user.
 */
export function onFriendRequest(msg: Arrival<'request'>): void {
  const user = msg.user;
  const name = msg.name || user;
  playSfx('alert');
  toast(user, name, 'has added you to their contact list.', null, { badge: true });
  notify(`${name} wants to add you`, `${name} (${user}) has added you to their contact list.`);
}

export function onBlocked(msg: Arrival<'blocked'>): void {
  replaceList(blockedList, msg.list);
  // The list is updated either way; only the drawing waits for the tools tab to be the one shown.
  if (features.conversations.sideTab() === 'tools') features.looks.renderTools();
}

/**
 * The `||` also covers a contact whose name is empty, not just a sender who is no contact.
 */
function senderName(from: string): string {
  return contacts.get(from)?.name || from;
}

export function onNudge(msg: Arrival<'nudge'>): void {
  const from = msg.from;
  const name = senderName(from);
  if (chat.active !== from) features.conversations.openChat(from, false);
  playSfx('nudge');
  features.winks.shakeFor(from);
  // Read again after `openChat`: the wink plays only if the sender's chat is now the active one,
  // while the sound, shake and notification come regardless.
  if (chat.active === from) features.winks.playWink('nudge');
  notify(name, 'has just sent you a nudge.', from);
}

/**
 * The sender's side of a nudge: the same sound and shake, but no chat is opened and no
 * notification is sent.
 */
export function onNudgeOk(msg: Arrival<'nudge_ok'>): void {
  const to = msg.to;
  playSfx('nudge');
  features.winks.shakeFor(to);
  if (chat.active === to) features.winks.playWink('nudge');
}

export function onWink(msg: Arrival<'wink'>): void {
  const { from, kind } = msg;
  const name = senderName(from);
  const shown = features.winks.winkName(kind);
  if (chat.active !== from) features.conversations.openChat(from, false);
  // Unlike a nudge, a wink plays whichever chat is active.
  features.winks.playWink(kind);
  notify(name, `sent you the wink "${shown}".`, from);
}

/**
 * An error goes to the first that waits for one: the wizard, then an add by name, then the chat
 * named in `ctx`, and last a dialog. The order matters because the first two return early.
 */
export function onErr(msg: Arrival<'err'>): void {
  const { msg: text, ctx } = msg;
  const waiting = features.accounts.wizardAdding();
  if (waiting) {
    features.accounts.wizardAddFailed(
      /no one called/i.test(text)
        ? `There is no one called @${waiting} on Mirvane yet. Check the spelling, or skip for now and invite them later.`
        : text,
    );
    return;
  }
  const adding = features.conversations.pendingAdd();
  if (adding && /no one called/i.test(text)) {
    // The name was read into `adding` beforehand, so it survives the clearing and can be passed to
    // the invite.
    features.conversations.clearPendingAdd();
    features.conversations.inviteDialog(adding);
    return;
  }
  // Any other error ends the waiting add too; otherwise a later "no one called" could open an
  // invite for an old name.
  features.conversations.clearPendingAdd();
  if (ctx && features.e2e.chatExists(ctx)) systemMsg(ctx, text, 'err');
  else infoDialog(text);
}

export function onInfo(msg: Arrival<'info'>): void {
  infoDialog(msg.msg);
}

export function onGroupCreated(msg: Arrival<'gcreated'>): void {
  const id = msg.id;
  const key = groupKey(id);
  // A group not known yet cannot be opened, so its id is handed on to wait; note that this takes
  // the bare id, while `openChat` takes the key.
  if (features.e2e.isKnownGroup(id)) features.conversations.openChat(key, true);
  else features.e2e.pendingOpen(id);
}

/**
 * Messages of these types reach the handlers above only after this has run.
 */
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
  // Registered with an empty handler: the message is accepted and changes nothing here.
  onMessage('gsent', () => {});
}
