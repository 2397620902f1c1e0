/**
 * The screens on which a user checks that a chat is private: a contact's and a group's
 * "End-to-end encryption" dialog (security codes, the warning with a way to trust a changed code,
 * the folded section about the chat's own key and its reset) and "My Security Code". The client
 * compares keys with their pins all the time; these screens show the result so that friends can
 * compare the codes themselves.
 */
import '../assets/styles/security.css';
import { conversations } from '../conversations/port';
import { registerAction } from '../core/actions';
import { mwCopy } from '../core/clipboard';
import { type Cancel, clock } from '../core/clock';
import { chat } from '../core/convos';
import { closeDialog, dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, type Interpolation, type Markup } from '../core/html';
import { logFailure } from '../core/log';
import { flags } from '../core/platform';
import type { ChatKey, DeviceKey, Group } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { looks } from '../looks/port';
import type { ChatKeyRecord } from './chat-keys';
import { certsOf, chatDevices, keyTag, myChatKey, newChatKey, sentOf, shareCert } from './chat-keys';
import { fingerprint } from './envelope-lib';
import { chatName, groupOf, isGroup, nameOf } from './groups';
import { ident, platformWord } from './identity';
import { acceptKeys, changedDevices, fetchKeys, keyCache } from './keys';

export const SECURITY_TEXT = {
  title: 'End-to-end encryption',
  lockTitle: 'End-to-end encrypted',
  settingUp: 'Your encryption keys are still being set up on this device. Try again in a moment.',
  signInFirst: 'Sign in first. Encryption is set up for each account on each computer.',
  noServer: "Couldn't reach the server to get the security codes. Try again in a moment.",
  resetFailed: "The new key couldn't be made on this device. Try again in a moment.",
  trust: 'Trust the new code',
} as const;

/** How long the copy notice stays after the last copy. */
export const COPY_NOTICE_MS = 2_200;
/** How long a copy button shows its check mark after its last click. */
export const COPIED_MARK_MS = 1_800;
/** A key younger than this is "just now" in the state line. */
export const JUST_NOW_MS = 60_000;
/** The dialog is opened again this long after a reset, once the old one has gone. */
export const REOPEN_MS = 30;

const CHECK_SVG = html`<svg class="e2eico" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>`;
const COPY_SVG = html`<svg class="e2eico" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15V6a2 2 0 0 1 2-2h8"/></svg>`;

export type CodeStyle = 'e2ecode' | 'e2ekey';

/** A date in the user's locale, medium style; today when no usable time is given. */
export function e2eDate(ms?: number): string {
  const at = typeof ms === 'number' && Number.isFinite(ms) ? ms : clock.now();
  return new Date(at).toLocaleDateString(undefined, { dateStyle: 'medium' });
}

/** One code row: the label (text, or markup of its own) above the code, and its copy button. */
export function e2eRow(
  label: Interpolation,
  code: string,
  copyLabel: string,
  style: CodeStyle = 'e2ecode',
): Markup {
  const copy = html`<button type="button" class="e2ecopy" data-code="${code}" data-label="${copyLabel}" aria-label="Copy ${copyLabel}"><span class="e2ecopyico">${COPY_SVG}</span><span class="e2edoneico">${CHECK_SVG}</span></button>`;
  return html`<div class="e2erow"><div class="e2elbl">${label}</div><div class="e2eval"><span class="${style}">${code}</span>${copy}</div></div>`;
}

/** A row whose value is a plain text and has nothing to copy. */
function plainRow(label: Interpolation, value: string, muted: boolean): Markup {
  return html`<div class="e2erow"><div class="e2elbl">${label}</div><div class="e2eval"><span class="${muted ? 'e2emuted' : 'e2eplain'}">${value}</span></div></div>`;
}

const COPY_NOTICE = html`<div class="e2ecopied" role="status" aria-live="polite" hidden>${CHECK_SVG}<span class="e2ecopiedtext"></span></div>`;

function statusBlock(kind: 'ok' | 'warn', heading: string, text: Markup): Markup {
  const badge = kind === 'ok' ? CHECK_SVG : '!';
  return html`<div class="e2estatus ${kind}" role="group" aria-label="Privacy status"><div class="e2ebadge" aria-hidden="true">${badge}</div><div><div class="e2ehd">${heading}</div><p>${text}</p></div></div>`;
}

function settingUpDialog(title: string): void {
  dialog(title, html`<p>${SECURITY_TEXT.settingUp}</p>`, [{ label: 'OK' }]);
}

/** The padlock in the message box: the open chat's encryption dialog. */
export function lockInfo(): void {
  const key = chat.active;
  if (!key) return;
  if (isGroup(key)) {
    void groupSecurityDialog(key);
    return;
  }
  if (!ident) {
    settingUpDialog(SECURITY_TEXT.lockTitle);
    return;
  }
  void securityDialog(key);
}

/** Trimmed, cut at white space: the first word of a name, or the whole name when it has none. */
function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] || name;
}

/** With two or more devices, the one added last (missing times count as 0; the earlier wins a tie). */
function newestDevice(devices: readonly DeviceKey[]): DeviceKey | null {
  if (devices.length < 2) return null;
  let best = devices[0];
  for (const d of devices) if ((d.added ?? 0) > (best.added ?? 0)) best = d;
  return best;
}

/** A contact's "End-to-end encryption" dialog; `fresh` when the chat's key was just replaced. */
export async function securityDialog(user: string, fresh = false): Promise<void> {
  const mine = ident;
  const contact = contacts.get(user);
  if (!contact || !mine) return;
  let devices: DeviceKey[];
  try {
    // always asked afresh, so what the user compares is what the server lists now
    devices = (await fetchKeys(user)).devices;
  } catch {
    dialog(SECURITY_TEXT.title, html`<p>${SECURITY_TEXT.noServer}</p>`, [{ label: 'OK' }]);
    return;
  }
  const myCode = await fingerprint(mine.pub);
  const name = contact.name || user;
  const first = firstWord(name);
  const newest = newestDevice(devices);
  const changedIds = new Set(changedDevices(user, devices).map((d) => d.id));
  const changed = changedIds.size > 0;

  const rows = [
    e2eRow(`Your device (This ${flags.MOBILE ? 'phone' : 'computer'})`, myCode, 'your security code'),
  ];
  for (const d of devices) {
    const date = e2eDate(d.added);
    const latest = d === newest && html` <span class="e2epill">Latest</span>`;
    const warn = changedIds.has(d.id) && html` <span class="e2epill warn">Code changed</span>`;
    const label = html`${d.label || `${first}'s device`} · Added ${date}${latest}${warn}`;
    rows.push(e2eRow(label, await fingerprint(d.pub), `${name}'s ${date} device code`));
  }
  // someone who has not accepted has no devices listed for me, whatever app they run
  const pending = contact.pending === true;
  if (devices.length === 0) {
    const none = pending ? 'None yet.' : 'None yet. They need to update Mirvane Rudezezez.';
    rows.push(plainRow(`${first}'s devices`, none, true));
  }

  let status: Markup;
  if (changed) {
    status = statusBlock(
      'warn',
      `${first}'s security code changed`,
      html`One of ${name}'s devices has a new code. This happens when they reinstall Mirvane or get a new phone. Compare the code with them before you trust it.`,
    );
  } else if (pending) {
    status = statusBlock(
      'warn',
      `Waiting for ${first} to accept`,
      html`<b>${name}</b> has not accepted your request yet, so they can't get messages.`,
    );
  } else if (devices.length === 0) {
    // with no device listed nothing can be sealed to them, so the chat must not be called private
    status = statusBlock(
      'warn',
      "This chat isn't private yet",
      html`<b>${name}</b> needs to update Mirvane Rudezezez before messages between you can be locked on your devices. Until then, messages to <b>${name}</b> aren't encrypted.`,
    );
  } else {
    status = statusBlock(
      'ok',
      'This chat is private',
      html`Messages and calls between you and <b>${name}</b> are locked on your devices. No one else, not even Mirvane, can read or listen to them.`,
    );
  }
  const card = html`<div class="e2ecard"><div class="e2ehd">Verify ${first}'s devices</div><p>Compare these codes with ${first} in person or on a call to make sure no one is listening in. Mirvane warns you if their codes ever change.</p>${rows}<p class="e2etip">Tip: ${first} can find their code under <b>Settings &gt; My security code</b>.</p></div>`;
  const section = await e2eKeySection(user, fresh);
  const buttons = changed
    ? [
        {
          label: SECURITY_TEXT.trust,
          action: () => {
            // exactly the keys the user was shown are trusted, not a list that arrived since
            acceptKeys(user, devices);
            conversations.renderHeader();
          },
        },
        { label: 'Close' },
      ]
    : [];
  dialog(
    SECURITY_TEXT.title,
    html`<div class="e2edlg">${COPY_NOTICE}${status}${card}${section}</div>`,
    buttons,
  );
  wireE2E(dialogBody());
}

/** A member's devices as last fetched: whose codes changed since pinning, and who has none. */
export interface MemberKeys {
  user: string;
  name: string;
  devices: DeviceKey[];
  changed: boolean;
}

/**
 * The other members whose keys need a word in the group's dialog, by the keys last fetched (a
 * member never looked up is not judged): a changed code, or no device at all.
 */
export function memberKeyWarnings(
  group: Group,
  me: string,
): { changed: MemberKeys[]; missing: MemberKeys[] } {
  const changed: MemberKeys[] = [];
  const missing: MemberKeys[] = [];
  for (const m of group.members) {
    if (m.user === me) continue;
    const devices = keyCache.get(m.user)?.devices;
    if (!devices) continue;
    const keys = { user: m.user, name: nameOf(m.user), devices, changed: false };
    if (devices.length === 0) missing.push(keys);
    else if (changedDevices(m.user, devices).length > 0) changed.push({ ...keys, changed: true });
  }
  return { changed, missing };
}

function changedStatus(name: string): Markup {
  const first = firstWord(name);
  return statusBlock(
    'warn',
    `${first}'s security code changed`,
    html`One of ${name}'s devices has a new code. This happens when they reinstall Mirvane or get a new phone. Compare the code with them before you trust it.`,
  );
}

/** A group's "End-to-end encryption" dialog; `fresh` when the group's key was just replaced. */
export async function groupSecurityDialog(key: ChatKey, fresh = false): Promise<void> {
  const group = groupOf(key);
  if (!group) return;
  if (!ident) {
    settingUpDialog(SECURITY_TEXT.title);
    return;
  }
  const { changed, missing } = memberKeyWarnings(group, session.me?.user ?? '');
  // a group with a changed code or a member who cannot read it is not called private
  const statuses =
    changed.length || missing.length
      ? [
          ...changed.map((m) => changedStatus(m.name)),
          ...missing.map((m) =>
            plainRow(
              `${firstWord(m.name)}'s devices`,
              'None yet. They need to update Mirvane Rudezezez.',
              true,
            ),
          ),
        ]
      : [
          statusBlock(
            'ok',
            'This group is private',
            html`Only the people in <b>${group.name}</b> can read it. No one else, not even Mirvane, can. To check a member's security code, open your chat with them and tap the lock.`,
          ),
        ];
  const section = await e2eKeySection(key, fresh);
  const buttons = changed.length
    ? [
        {
          label: SECURITY_TEXT.trust,
          action: () => {
            // exactly the keys the user was warned about are trusted, not a list that arrived since
            for (const m of changed) acceptKeys(m.user, m.devices);
            conversations.renderHeader();
          },
        },
        { label: 'Close' },
      ]
    : [];
  dialog(SECURITY_TEXT.title, html`<div class="e2edlg">${COPY_NOTICE}${statuses}${section}</div>`, buttons);
  wireE2E(dialogBody());
}

/** The shown dialog's body, in whichever window the dialog element now is. */
function dialogBody(): HTMLElement {
  const modal = modalEl();
  return modal.querySelector<HTMLElement>('#dlgBody') ?? modal;
}

/** "My Security Code": this device's 30-digit code for the signed-in name. */
export async function myCodeDialog(): Promise<void> {
  const mine = ident;
  if (!mine) {
    dialog('My Security Code', html`<p>${SECURITY_TEXT.signInFirst}</p>`, [{ label: 'OK' }]);
    return;
  }
  let code: string;
  try {
    code = await fingerprint(mine.pub);
  } catch (e) {
    logFailure('security code', 'fingerprint', e);
    return;
  }
  const name = session.me?.name || session.me?.user || '';
  const body = html`<p>This is the code for <b>${name}</b> on this ${platformWord()} computer. Read it to a friend when they verify encryption with you.</p><pre class="e2ecode mycode">${code}</pre>`;
  dialog('My Security Code', body, [{ label: 'OK' }]);
}

/** This device's key for the chat, made now when there is none yet; null when making it failed. */
async function keyForSection(key: ChatKey): Promise<ChatKeyRecord | null> {
  try {
    const had = await myChatKey(key, false);
    if (had) return had;
    const made = await myChatKey(key, true);
    if (made) {
      // the other devices learn of the new key in the background; the section does not wait
      void chatDevices(key)
        .then((devices) => shareCert(key, devices, made))
        .catch((e) => logFailure('chat key', 'share', e));
    }
    return made;
  } catch (e) {
    logFailure('chat key', 'make', e);
    return null;
  }
}

function quantumValue(user: string): { text: string; on: boolean } {
  if (!ident?.kem) return { text: 'Off on this device', on: false };
  const listed = keyCache.get(user)?.devices ?? [];
  if (listed.length > 0 && listed.every((d) => !!d.kpub))
    return { text: 'On · X25519 + ML-KEM-768', on: true };
  return { text: `Off until ${chatName(user)} updates the app`, on: false };
}

/** The chat-key section shared by both encryption dialogs; unfolded when `fresh`. */
export async function e2eKeySection(key: ChatKey, fresh = false): Promise<Markup> {
  const group = isGroup(key);
  const mine = await keyForSection(key);
  const myPrefix = `${session.me?.user ?? ''}/`;
  const theirs = Object.entries(certsOf(key)).filter(
    ([who, list]) => !who.startsWith(myPrefix) && list.length > 0,
  );
  const sent = sentOf(key);
  const linked = mine ? theirs.filter(([who]) => sent[who] === mine.pub).length : 0;
  const name = chatName(key);

  let state: Markup;
  if (!mine) {
    state = html`<div class="e2estate waiting"><span class="e2edot"></span>This device couldn't make a key for this chat yet. Try again in a moment.</div>`;
  } else if (linked > 0) {
    const when = fresh || clock.now() - mine.created < JUST_NOW_MS ? 'just now' : e2eDate(mine.created);
    state = html`<div class="e2estate on"><span class="e2edot"></span>Active · Created ${when}</div>`;
  } else {
    const who = group ? html`members' apps answer` : html`${name}'s app answers`;
    state = html`<div class="e2estate waiting"><span class="e2edot"></span>Waiting · switches on when ${who}</div>`;
  }

  const rows: Markup[] = [];
  if (mine) rows.push(e2eRow('Your key ID', await keyTag(mine.pub), 'your key ID', 'e2ekey'));
  if (group) {
    rows.push(
      plainRow(
        "Members' devices",
        theirs.length ? `${theirs.length} certified` : 'None yet',
        theirs.length === 0,
      ),
    );
  } else if (theirs.length === 0) {
    rows.push(plainRow(html`${name}'s key ID`, 'Not yet', true));
  } else {
    let n = 0;
    for (const [, list] of theirs) {
      n += 1;
      const label = html`${name}'s key ID${theirs.length >= 2 && ` (device ${n})`}`;
      rows.push(e2eRow(label, await keyTag(list[0].pub), `${name}'s key ID`, 'e2ekey'));
    }
  }
  if (!group) {
    const pq = quantumValue(key);
    rows.push(plainRow('Quantum-resistant', pq.text, !pq.on));
  }

  const keyIcon = looks.icon('key');
  const head = html`<button type="button" class="e2ehead" aria-expanded="${String(fresh)}">${keyIcon}<span>Chat key &amp; certificates</span><span class="e2echev">${looks.icon('chevr')}</span></button>`;
  const made = fresh && html`<p class="e2enew">New key made. The old one is gone from this device.</p>`;
  const resetRow = html`<div class="e2eresetrow"><button type="button" class="e2ereset">${keyIcon}<span>Reset chat key</span></button><div class="e2ehint">Makes a fresh key on this device for future messages.</div></div>`;
  const confirm = html`<div class="e2econfirm" hidden><p><b>Make a new key?</b></p><p>Messages already on your screen stay, and your other chats aren't affected. Anything sent to the old key that hasn't been opened yet, including disappearing messages, can never be read.</p><button type="button" class="xpbtn primary e2edoreset" data-chat="${key}">Confirm reset</button><button type="button" class="xpbtn e2ecancel">Cancel</button></div>`;
  return html`<section class="e2ekeys${fresh && ' open'}" aria-label="Chat key and certificates">${head}<div class="e2ebody"${!fresh && html` hidden`}><p>Every chat uses its own encryption key, kept on your device.</p>${made}${state}${rows}${resetRow}${confirm}</div></section>`;
}

/** Timers of the copy notice and of each copy button's mark, so a newer copy restarts them. */
const noticeTimers = new WeakMap<HTMLElement, Cancel>();
const markTimers = new WeakMap<HTMLElement, Cancel>();

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

async function copyCode(root: HTMLElement, btn: HTMLElement): Promise<void> {
  await mwCopy(btn.dataset.code ?? '');
  const notice = root.querySelector<HTMLElement>('.e2ecopied');
  const line = notice?.querySelector<HTMLElement>('.e2ecopiedtext');
  if (notice && line) {
    line.textContent = `${capitalised(btn.dataset.label ?? '')} copied`;
    notice.hidden = false;
    noticeTimers.get(notice)?.();
    noticeTimers.set(
      notice,
      clock.after(COPY_NOTICE_MS, () => {
        notice.hidden = true;
      }),
    );
  }
  btn.classList.add('done');
  markTimers.get(btn)?.();
  markTimers.set(
    btn,
    clock.after(COPIED_MARK_MS, () => btn.classList.remove('done')),
  );
}

/** Wires the controls of an encryption dialog's body after it is shown. */
export function wireE2E(root: HTMLElement): void {
  for (const btn of root.querySelectorAll<HTMLElement>('.e2ecopy')) {
    btn.addEventListener('click', () => void copyCode(root, btn));
  }
  const section = root.querySelector<HTMLElement>('.e2ekeys');
  if (!section) return;
  const head = section.querySelector<HTMLElement>('.e2ehead');
  const body = section.querySelector<HTMLElement>('.e2ebody');
  head?.addEventListener('click', () => {
    if (!body) return;
    const open = body.hidden;
    body.hidden = !open;
    section.classList.toggle('open', open);
    head.setAttribute('aria-expanded', String(open));
  });
  const resetRow = section.querySelector<HTMLElement>('.e2eresetrow');
  const reset = section.querySelector<HTMLElement>('.e2ereset');
  const confirm = section.querySelector<HTMLElement>('.e2econfirm');
  const doReset = section.querySelector<HTMLElement>('.e2edoreset');
  reset?.addEventListener('click', () => {
    if (resetRow) resetRow.hidden = true;
    if (confirm) confirm.hidden = false;
    doReset?.focus();
  });
  section.querySelector<HTMLElement>('.e2ecancel')?.addEventListener('click', () => {
    if (confirm) confirm.hidden = true;
    if (resetRow) resetRow.hidden = false;
    reset?.focus();
  });
  doReset?.addEventListener('click', () => {
    const key = doReset.dataset.chat;
    closeDialog();
    if (key) void makeNewKey(key);
  });
}

/** Replaces this device's key for the chat and shows the dialog again with the new key. */
export async function makeNewKey(key: ChatKey): Promise<void> {
  try {
    await newChatKey(key);
  } catch (e) {
    logFailure('chat key', 'reset', e);
    dialog('Encryption', html`<p>${SECURITY_TEXT.resetFailed}</p>`, [{ label: 'OK' }]);
    return;
  }
  playSfx('send');
  reopenSecurity(key, true);
}

/** Opens the chat's encryption dialog again shortly, once the closing one is gone. */
export function reopenSecurity(key: ChatKey, fresh: boolean): void {
  clock.after(REOPEN_MS, () => {
    if (isGroup(key)) void groupSecurityDialog(key, fresh);
    else void securityDialog(key, fresh);
  });
}

/** The menu action that opens "My Security Code". */
export function registerSecurityActions(): void {
  registerAction('mycode', () => void myCodeDialog());
}
