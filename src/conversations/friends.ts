/**
 * Friendship as the client asks for it: adding by name with the short wait for the server's
 * answer, the invite for people not on Mirvane yet, answering friend requests, blocking,
 * unblocking and removing. The server keeps every list; none of these changes a list here. The
 * client waits for the server's next `contacts`, `requests` or `blocked` list instead.
 *
 * Blocking, unblocking and removing say so when the message could not go out and change nothing,
 * so a person is never told "blocked" while the server never heard of it.
 */
/// <reference types="vite/client" />

import type { Arrival } from '../core/arrivals';
import { avatarHTML } from '../core/avatars';
import { type Cancel, clock } from '../core/clock';
import { connState, sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { dialog } from '../core/dialog';
import { modalEl, viewOf } from '../core/frame';
import { cleanAddName, HELP_TEXT } from '../core/help-dialogs';
import { html, type Markup } from '../core/html';
import type { Contact, Me } from '../core/records';
import { blockedList, contacts, session } from '../core/state';
import { emoticonize } from '../core/text';
import { toast } from '../core/toast';
import { clearAtSearch, renderList } from './list';
import { closeChat } from './open';
import { conversations } from './port';

/** How long an add waits for the server's answer before it is forgotten. */
export const ADD_WAIT_MS = 8_000;

/** The product's web page in the invite text; a build setting (`VITE_PRODUCT_URL`). */
export const PRODUCT_URL: string = import.meta.env?.VITE_PRODUCT_URL || 'https://mirvane.example/get';

export const FRIENDS_TEXT = {
  notConnected: HELP_TEXT.notConnected,
  blockedHint:
    'To block someone, right-click them in your list (or press and hold on a phone) and choose Block.',
  nobodyBlocked: 'No one is blocked.',
};

const adding = {
  /** the Rudezezez name of the last add asked for, until its answer comes or the wait ends */
  pending: '',
  timer: null as Cancel | null,
};

function signedInMe(): Me | null {
  return connState.signedIn ? session.me : null;
}

export function pendingAdd(): string {
  return adding.pending;
}

export function clearPendingAdd(): void {
  adding.pending = '';
  adding.timer?.();
  adding.timer = null;
}

/**
 * Waits for the answer to an add of `name` (the sign-up wizard's first friend uses this too).
 * A newer add replaces the older one and gets the whole wait of its own.
 */
export function notePendingAdd(name: string): void {
  clearPendingAdd();
  adding.pending = name;
  adding.timer = clock.after(ADD_WAIT_MS, () => {
    adding.timer = null;
    if (adding.pending === name) adding.pending = '';
  });
}

function notConnectedDialog(title: string): void {
  dialog(title, html`<p>${FRIENDS_TEXT.notConnected}</p>`, [{ label: 'OK' }]);
}

/** Asks the server to add a friend by a name as typed. */
export function addByName(typed: string): void {
  const user = cleanAddName(typed);
  if (!user || !signedInMe()) return;
  notePendingAdd(user);
  if (!sendWS({ t: 'add', user })) {
    clearPendingAdd();
    notConnectedDialog('Add a friend');
  }
}

/** The answer to an add: a contacts list holding the name asked for (the shared contacts are already updated). */
export function addDone(_list: Arrival<'contacts'>): void {
  const user = adding.pending;
  if (!user) return;
  const c = contacts.get(user);
  if (!c) return;
  clearPendingAdd();
  clearAtSearch();
  const name = c.name || user;
  if (c.pending) {
    toast(user, name, '', null, {
      badge: true,
      html: html`Friend request sent to <b>${emoticonize(name)}</b> (@${user})`,
    });
  } else {
    toast(user, name, '', user, { badge: true, html: html`<b>${emoticonize(name)}</b> is now your friend.` });
  }
}

export function inviteText(): string {
  const me = signedInMe()?.user ?? '';
  return `Come chat with me on Mirvane Rudezezez! Download it free at ${PRODUCT_URL} and add me: @${me}`;
}

async function copyInvite(button: HTMLButtonElement, text: string): Promise<void> {
  try {
    const clipboard = viewOf(button).navigator.clipboard;
    if (!clipboard?.writeText) return;
    await clipboard.writeText(text);
  } catch {
    // a refused clipboard leaves the button as it was, so the person knows to copy by hand
    return;
  }
  if (button.isConnected) button.textContent = 'Copied!';
}

/** The invite dialog; with a name, it first says that nobody of that name is on Mirvane yet. */
export function inviteDialog(name = ''): void {
  const me = signedInMe()?.user ?? '';
  const send = 'Send them this, in a text, an email or anywhere you chat:';
  const intro = name
    ? html`<p>There's no one called <b>@${name}</b> on Mirvane yet. ${send}</p>`
    : html`<p>${send}</p>`;
  const text = inviteText();
  const body = html`${intro}<p class="invtext">${text}</p><p class="muted">When they join, they can add you with <b>@${me}</b>.</p>`;
  dialog(name ? `Invite @${name}` : 'Invite a friend', body, [
    {
      label: 'Copy invite',
      action: () => {
        const button = modalEl().querySelector<HTMLButtonElement>('.dbtns button');
        if (button) void copyInvite(button, text);
        return false;
      },
    },
    { label: 'Done' },
  ]);
}

export type RequestAnswer = 'accept' | 'decline' | 'block';

/** A request card's buttons send at once; the card stays until the server's next requests list. */
export function answerRequest(user: string, answer: RequestAnswer): void {
  if (answer === 'accept') sendWS({ t: 'accept', user });
  else if (answer === 'decline') sendWS({ t: 'decline', user });
  else sendWS({ t: 'decline', user, block: true });
}

const ERR_LINE = html`<p class="frerr" role="alert" hidden></p>`;

function showDialogError(text: string): void {
  const line = modalEl().querySelector<HTMLElement>('.frerr');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

function displayName(user: string): string {
  return contacts.get(user)?.name || user;
}

/** Leaves the open chat without opening another: nothing is open afterwards. */
function leaveChat(user: string): void {
  if (chat.active !== user) return;
  chat.active = null;
  document.getElementById('app')?.classList.remove('chatting');
  conversations.renderConvo();
  renderList();
}

/** Asks to block a contact (or a Rudezezez name not in the list). */
export function blockDialog(u: string): void {
  const name = displayName(u);
  const body = html`<p><b>${emoticonize(name)}</b> won't be able to message you, call you, see when you're online or add you again. They aren't told.</p><p>You can unblock them in <b>Settings › Blocked people</b>.</p>${ERR_LINE}`;
  dialog(`Block ${name}?`, body, [
    {
      label: 'Block',
      action: () => {
        if (!sendWS({ t: 'block', user: u })) {
          showDialogError(FRIENDS_TEXT.notConnected);
          return false;
        }
        conversations.closeChatWindow(u);
        leaveChat(u);
        toast(u, name, '', null, { html: html`<b>Blocked</b> ${emoticonize(name)} is blocked.` });
        return undefined;
      },
    },
    { label: 'Cancel' },
  ]);
}

function blockedRow(name: string, user: string): Markup {
  return html`<div class="blkrow"><span class="avwrap">${avatarHTML(user, name, 'sm')}</span><div class="blkmid"><b>${emoticonize(name)}</b><small>@${user}</small></div><button type="button" class="xpbtn blkun">Unblock</button></div>`;
}

/** The people I blocked, as the server last listed them, each with an Unblock button. */
export function blockedDialog(): void {
  const people = [...blockedList];
  const rows = people.length
    ? html`<div class="blkrows">${people.map((p) => blockedRow(p.name || p.user, p.user))}</div>`
    : html`<p class="blknone">${FRIENDS_TEXT.nobodyBlocked}</p>`;
  dialog('Blocked people', html`${rows}${ERR_LINE}<p class="muted">${FRIENDS_TEXT.blockedHint}</p>`, [
    { label: 'Close' },
  ]);
  const buttons = modalEl().querySelectorAll<HTMLButtonElement>('.blkun');
  buttons.forEach((btn, i) => {
    const user = people[i].user;
    btn.addEventListener('click', () => {
      if (!sendWS({ t: 'unblock', user })) {
        showDialogError(FRIENDS_TEXT.notConnected);
        return;
      }
      // the rows stay as they are while the dialog is open; the server's new list shows next time
      btn.textContent = 'Unblocked';
      btn.disabled = true;
    });
  });
}

/** Asks to remove a contact from the list. */
export function removeDialog(c: Contact): void {
  const name = c.name || c.user;
  const body = html`<p>Remove <b>${emoticonize(name)}</b> (${c.user}) from your contact list?</p>${ERR_LINE}`;
  dialog('Remove contact', body, [
    {
      label: 'Remove',
      action: () => {
        if (!sendWS({ t: 'remove', user: c.user })) {
          showDialogError(FRIENDS_TEXT.notConnected);
          return false;
        }
        closeChat(c.user);
        return undefined;
      },
    },
    { label: 'Cancel' },
  ]);
}
