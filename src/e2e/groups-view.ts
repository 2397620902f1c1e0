/**
 * Drawing for group chats: the group pane (with the element ids of the one-to-one pane, so the log,
 * composer and looks code find their parts), its header and typing line, the group menu of the chats
 * list, and the "New group chat" dialog.
 */

import { conversations } from '../conversations/port';
import { avatarHTML } from '../core/avatars';
import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { connState, sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import { type ChatKey, type Group, isGroup } from '../core/records';
import { cleanColor, fontClass, settings } from '../core/settings';
import { contacts, session } from '../core/state';
import { emoticonize } from '../core/text';
import { looks } from '../looks/port';
import { GROUP_NAME_MAX, groupKey, groupOf, listNames, MAX_GROUP, nameOf } from './groups';
import { e2e } from './port';
import '../assets/styles/groups.css';
import { groupSecurityDialog } from './security';

/** A person's or a group's avatar; a group's key draws the group tile, a person's their name's initials. */
function groupAvatar(key: string, size: string): Markup {
  return avatarHTML(key, isGroup(key) ? '' : nameOf(key), size);
}

function activeGroup(): { key: ChatKey; group: Group } | null {
  const key = chat.active;
  if (!key) return null;
  const group = groupOf(key);
  return group ? { key, group } : null;
}

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function paneMarkup(): Markup {
  const color = cleanColor(settings.color) || '#135475';
  return html`<div class="to chat-header">
  <button type="button" id="back" class="back" title="Back to chats" aria-label="Back to chats">‹</button>
  <div id="toAv" class="toav"></div>
  <div class="who"><h2 id="toName" class="toname"></h2><div class="touser"><button type="button" id="gPeople" class="linkbtn gpeople"></button><div id="toPm" class="topm"></div></div></div>
  <div class="calls gtools">
    <button type="button" id="gAdd" class="xpbtn" title="Add people">➕ <span>Add people</span></button>
    <button type="button" id="gLeave" class="xpbtn" title="Leave">🚪 <span>Leave</span></button>
  </div>
</div>
<div id="left" class="left">
  <div id="log" class="log" aria-live="polite"></div>
  <div class="tools">
    <button type="button" id="tEmo" class="tool" title="Select an emoticon">${emoticonize(':)')}</button>
    <button type="button" id="tWink" class="tool" title="Send a wink to everyone">⭐</button>
    <button type="button" id="tColor" class="tool" title="Change font color"><span class="fa">A</span><span class="fbar" style="background:${color}"></span></button>
    <button type="button" id="tFile" class="tool" title="Send a file to everyone in the group who's online">📄</button>
  </div>
  <div id="replyBar" class="replybar" hidden></div>
  <div id="compose" class="compose">
    <textarea id="input" class="input${fontClass(settings.font)}" maxlength="2000" placeholder="Say something to the group"></textarea>
    <button type="button" id="send" class="xpbtn send">Send</button>${conversations.micHTML()}
  </div>
  <div id="sline" class="sline"></div>
</div>`;
}

function wirePane(key: ChatKey, gid: string): void {
  const input = byId<HTMLTextAreaElement>('input');
  byId('back')?.addEventListener('click', () => document.getElementById('app')?.classList.remove('chatting'));
  byId('send')?.addEventListener('click', () => conversations.sendMessage());
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      conversations.sendMessage();
    } else if (e.key === 'ArrowUp' && input.value === '' && conversations.editLast(key)) {
      e.preventDefault();
    }
  });
  input?.addEventListener('input', () => {
    if (input.value && conversations.typingNoticeDue(convo(key), clock.now())) sendWS({ t: 'gtyping', gid });
  });
  byId('tEmo')?.addEventListener('click', () => conversations.togglePicker('emo'));
  byId('tWink')?.addEventListener('click', () => conversations.togglePicker('wink'));
  byId('tColor')?.addEventListener('click', () => conversations.togglePicker('color'));
  byId('gAdd')?.addEventListener('click', () => e2e.addToGroupDialog(gid));
  byId('gLeave')?.addEventListener('click', () => e2e.leaveGroup(gid));
  byId('gPeople')?.addEventListener('click', () => e2e.membersDialog(gid));
  const fileBtn = byId('tFile');
  fileBtn?.addEventListener('click', () => conversations.pickFiles(fileBtn));
}

/** Draws the pane of the active group chat into the chat body. */
export function renderGroupConvo(): void {
  conversations.renderTabs();
  const open = activeGroup();
  const body = byId('chatBody');
  if (!open || !body) return;
  setHTML(body, paneMarkup());
  renderGroupHeader();
  looks.dressChat();
  looks.retroChat();
  conversations.renderLog();
  conversations.updateStatusLine();
  byId('input')?.setAttribute('aria-label', `Message to the group ${open.group.name}`);
  wirePane(open.key, open.group.id);
  conversations.voiceAfterRender();
  conversations.renderReplyBar();
  conversations.inputSize();
}

/** "1 person" or "<n> people". */
export function peopleCount(n: number): string {
  return n === 1 ? '1 person' : `${n} people`;
}

/** Repaints the header of the active group chat; nothing when it is not shown. */
export function renderGroupHeader(): void {
  const open = activeGroup();
  const nameEl = byId('toName');
  if (!open || !nameEl) return;
  const { key, group } = open;
  setHTML(nameEl, emoticonize(group.name));
  const av = byId('toAv');
  if (av) setHTML(av, groupAvatar(key, 'lg'));
  const count = byId('gPeople');
  if (count) count.textContent = peopleCount(group.members.length);
  const line = byId('toPm');
  if (!line) return;
  const me = session.me?.user ?? '';
  const others = group.members.filter((m) => m.user !== me).map((m) => m.name || m.user);
  setHTML(
    line,
    others.length
      ? html`You, ${emoticonize(listNames(others))}`
      : html`Just you. Add people to keep chatting.`,
  );
}

/** The names of the members typing in the active group, in the order they were first marked. */
export function typingNames(key: ChatKey, now = clock.now()): string[] {
  const typers = convo(key).typers;
  if (!typers) return [];
  return [...typers.entries()].filter(([, until]) => until > now).map(([user]) => nameOf(user));
}

/** Fills the status line of the active group chat. */
export function groupStatusLine(el: HTMLElement): void {
  const open = activeGroup();
  const names = open ? typingNames(open.key) : [];
  if (names.length) {
    el.textContent = `${listNames(names)} ${names.length === 1 ? 'is' : 'are'} typing...`;
    return;
  }
  el.textContent = '';
  conversations.e2eNote(html``);
}

/** The context menu of a group row in the chats list. */
export function groupMenu(x: number, y: number, group: Group): void {
  const key = groupKey(group.id);
  conversations.showMenuAt(x, y, [
    { label: 'Open the group chat', act: () => conversations.openChat(key, true) },
    { label: 'Add people...', act: () => e2e.addToGroupDialog(group.id) },
    { label: 'People in this group...', act: () => e2e.membersDialog(group.id) },
    { label: "This group's key...", act: () => void groupSecurityDialog(key) },
    { label: 'Clear conversation history', act: () => conversations.clearHistory(key) },
    { label: 'Leave the group', act: () => e2e.leaveGroup(group.id) },
  ]);
}

/** The people picker: accepted contacts not in `exclude`, by display name. */
export function contactPicker(exclude: readonly string[]): Markup {
  const people = [...contacts.values()]
    .filter((c) => !c.pending && !exclude.includes(c.user))
    .sort((a, b) => (a.name || a.user).localeCompare(b.name || b.user));
  if (!people.length) return html`<p class="muted">There's no one else on your contact list to add.</p>`;
  const rows = people.map(
    (c) =>
      html`<label class="pick"><input type="checkbox" value="${c.user}">${groupAvatar(c.user, 'sm')}<span class="pname">${emoticonize(c.name || c.user)} <span class="muted">(${c.user})</span></span></label>`,
  );
  // not the composer's `picker`: that class marks a floating picker, which the phone's back button closes
  return html`<div class="gpick" id="gPick">${rows}</div>`;
}

/** The ticked user names of the picker on screen, in list order. */
export function pickedPeople(): string[] {
  let root: ParentNode = document;
  try {
    root = modalEl();
  } catch {
    // no dialog element: look in the page
  }
  return Array.from(root.querySelectorAll<HTMLInputElement>('#gPick input[type=checkbox]'))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/** The name a new group gets: the typed one, or the ticked people's names, cut to 40. */
export function newGroupName(typed: string, picked: readonly string[]): string {
  const name = typed.trim();
  return name || listNames(picked.map(nameOf)).slice(0, GROUP_NAME_MAX);
}

function showError(text: string): void {
  const el = document.getElementById('ngErr');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
}

function startGroup(): boolean | undefined {
  const picked = pickedPeople();
  if (!picked.length) {
    showError('Tick at least one person.');
    return false;
  }
  if (picked.length > MAX_GROUP - 1) {
    showError(`A group can have up to ${MAX_GROUP} people, including you.`);
    return false;
  }
  const typed = (document.getElementById('ngName') as HTMLInputElement | null)?.value ?? '';
  const name = newGroupName(typed, picked);
  if (!sendWS({ t: 'gcreate', name, members: picked })) {
    showError('You are not connected right now.');
    return false;
  }
  return undefined;
}

/** "New group chat": a name and the people to start a group with. */
export function newGroupDialog(): void {
  if (!connState.signedIn) return;
  const body = html`<label class="fld" for="ngName">Group name</label><input id="ngName" class="acfield" type="text" maxlength="${GROUP_NAME_MAX}" placeholder="e.g. Family, Weekend plans">
<p>Who's in it? <span class="muted">(up to ${MAX_GROUP - 1} people from your contact list)</span></p>
${contactPicker([])}
<p id="ngErr" class="err" hidden></p>`;
  dialog('New group chat', body, [{ label: 'Start group', action: startGroup }, { label: 'Cancel' }]);
  const focusName = () => (document.getElementById('ngName') as HTMLInputElement | null)?.focus();
  focusName();
  clock.after(30, focusName);
}
