/**
 * The conversation pane of the active one-to-one chat: the header with the contact, the log, the
 * tool bar, the reply bar, the message box with its Send button, and the status line. The pane is
 * built whole on every draw and every control is wired again; groups get the pane of their own,
 * which keeps the same element ids. The message box's draft survives the rebuild. The chat body
 * itself outlives the panes drawn into it, so its file drop is wired once, at start (`file-drop`).
 *
 * The markup written here is this module's own; names and personal messages reach it only through
 * the markup template and the text helpers, which escape, and labels through `setAttribute`.
 */

import { looks } from '../looks/port';
import { nearby } from '../nearby/port';
import { p2p } from '../p2p/port';
import '../assets/styles/conversation.css';
import { avWrap, statusRow } from '../core/avatars';
import { systemMsg } from '../core/chat-log';
import { sendWS } from '../core/connection';
import { chat } from '../core/convos';
import { EMO } from '../core/emoticons';
import { docOf, on } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import { flags } from '../core/platform';
import type { ChatKey } from '../core/records';
import { isGroup } from '../core/records';
import { cleanColor, DEFAULT_COLOR, fontClass, saveSetting, settings } from '../core/settings';
import { contacts } from '../core/state';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { closePicker, inputSize, togglePicker } from './composer';
import { keepDraft, restoreDraft } from './drafts';
import { FLAME_SMALL, renderLog } from './log';
import { PANE_TEXT } from './pane-text';
import { conversations } from './port';
import { sendMessage, typingStep } from './send';
import { codeChanged, lockIcon, updateStatusLine } from './status';
import { renderTabs } from './tabs';
import { TEXT_MAX } from './text-limit';

const STAR_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="#F2B705" stroke="#B07800" stroke-width="1" d="M12 2.6L14.47 9.2L21.51 9.51L15.99 13.9L17.88 20.69L12 16.8L6.12 20.69L8.01 13.9L2.49 9.51L9.53 9.2Z"/></svg>`;
const NUDGE_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><rect x="8" y="3" width="8" height="18" rx="2"/><path d="M11 17.5h2M4.5 8.5v7M2 10.5v3M19.5 8.5v7M22 10.5v3"/></svg>`;
const FILE_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M6 2.5h8l5 5V20a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4a1.5 1.5 0 0 1 1-1.5z"/><path d="M12 18v-7M9 14l3-3 3 3"/></svg>`;
const BELL_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/><path class="slash" d="M4 4l16 16"/></svg>`;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function mainApp(): HTMLElement | null {
  return Document.prototype.getElementById.call(document, 'app') as HTMLElement | null;
}

function paneMarkup(): Markup {
  const color = cleanColor(settings.color) || DEFAULT_COLOR;
  return html`<div class="to chat-header">
  <button type="button" id="back" class="back" title="Back to chats" aria-label="Back to chats">‹</button>
  <div id="toAv" class="toav"></div>
  <div class="who"><h2 id="toName" class="toname"></h2><div id="toUser" class="touser"></div><div id="toPm" class="topm"></div></div>
  <div class="calls">
    <button type="button" id="callBtn" class="xpbtn callbtn"><span aria-hidden="true">📞</span> Call</button>
    <button type="button" id="videoBtn" class="xpbtn callbtn"><span aria-hidden="true">🎥</span> Video</button>
    <button type="button" id="secBtn" class="xpbtn secbtn" title="End-to-end encrypted" hidden></button>
    <button type="button" id="toBell" class="bell" aria-label="Sounds">${BELL_ICON}</button>
  </div>
</div>
<div id="left" class="left">
  <div id="log" class="log" aria-live="polite"></div>
  <div class="tools">
    <button type="button" id="tEmo" class="tool" title="Select an emoticon">${EMO[0].face}</button>
    <button type="button" id="tWink" class="tool" title="Send a wink">${STAR_ICON}</button>
    <button type="button" id="tNudge" class="tool" title="Send a nudge">${NUDGE_ICON}</button>
    <button type="button" id="tColor" class="tool" title="Change font color"><span class="fa">A</span><span class="fbar" style="background:${color}"></span></button>
    <button type="button" id="tBurn" class="tool" title="Send disappearing messages that are end-to-end encrypted">${FLAME_SMALL}<span class="tw">Burn</span><span id="burnLabel" class="burnlabel"></span></button>
    <button type="button" id="tFile" class="tool" title="Send a file (up to 2 GB). It goes straight from your device to theirs">${FILE_ICON}</button>
  </div>
  <div id="replyBar" class="replybar" hidden></div>
  <div id="compose" class="compose">
    <textarea id="input" class="input${fontClass(settings.font)}" maxlength="${TEXT_MAX}" rows="1" placeholder="Say something"></textarea>
    <button type="button" id="send" class="xpbtn send">Send</button>${conversations.micHTML()}
  </div>
  <div id="sline" class="sline" aria-live="polite"></div>
</div>`;
}

/** Switches disappearing messages for the open chat; nothing while they cannot be sent from here. */
export function toggleBurn(): void {
  const key = chat.active;
  if (!key || !e2e.burnAvailable()) return;
  e2e.switchBurn(key);
  closePicker();
  e2e.applyBurnUI();
  byId('input')?.focus();
}

/** Sends a nudge to the open contact; without a connection the chat says so. */
export function nudgeOpenChat(): void {
  const key = chat.active;
  if (!key) return;
  if (!sendWS({ t: 'nudge', to: key })) systemMsg(key, PANE_TEXT.notConnected, 'err');
}

function wirePane(key: ChatKey): void {
  on('back', 'click', () => mainApp()?.classList.remove('chatting'));
  on('send', 'click', () => sendMessage());
  const input = byId<HTMLTextAreaElement>('input');
  input?.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      sendMessage();
    } else if (e.key === 'ArrowUp' && input.value === '' && conversations.editLast(key)) {
      e.preventDefault();
    }
  });
  input?.addEventListener('input', () => {
    if (chat.active) typingStep(chat.active, input.value);
  });
  on('tNudge', 'click', () => nudgeOpenChat());
  on('tEmo', 'click', () => togglePicker('emo'));
  on('tWink', 'click', () => togglePicker('wink'));
  on('tColor', 'click', () => togglePicker('color'));
  on('tBurn', 'click', () => toggleBurn());
  on('secBtn', 'click', () => void e2e.securityDialog(key));
  on('toBell', 'click', () => {
    saveSetting('sound', !settings.sound);
    looks.paintSoundBtns();
  });
  const fileBtn = byId('tFile');
  fileBtn?.addEventListener('click', () => pickFiles(fileBtn));
  on('callBtn', 'click', () => void p2p.placeCall(key, false));
  on('videoBtn', 'click', () => void p2p.placeCall(key, true));
}

function contactName(key: ChatKey): string {
  return contacts.get(key)?.name || key;
}

/** Builds the pane for the active chat, or empties it when there is none. */
export function renderConvo(): void {
  renderTabs();
  const app = mainApp();
  const key = chat.active;
  const exists = !!key && e2e.chatExists(key);
  app?.classList.toggle('nochat', !exists);
  keepDraft();
  if (key && exists && isGroup(key)) {
    e2e.renderGroupConvo();
    restoreDraft(key);
    return;
  }
  const body = byId('chatBody');
  if (!key || !exists) {
    chat.active = null;
    conversations.cancelVoice();
    body?.replaceChildren();
    app?.classList.add('nochat');
    // with no chat to show, a narrow window would be left blank: the list comes back
    app?.classList.remove('chatting');
    restoreDraft(null);
    return;
  }
  if (!body) return;
  setHTML(body, paneMarkup());
  renderHeader();
  looks.dressChat();
  looks.retroChat();
  renderLog();
  updateStatusLine();
  byId('input')?.setAttribute('aria-label', PANE_TEXT.messageTo(contactName(key)));
  wirePane(key);
  e2e.applyBurnUI();
  p2p.renderCallButtons();
  conversations.voiceAfterRender();
  conversations.renderReplyBar();
  inputSize();
  restoreDraft(key);
}

function presenceLine(doc: Document, key: ChatKey): HTMLElement[] {
  const c = contacts.get(key);
  const pres = doc.createElement('span');
  pres.className = 'pres';
  if (c?.pending) {
    pres.dataset.st = 'pending';
    pres.textContent = PANE_TEXT.pending;
  } else {
    const st = c?.st ?? 'offline';
    pres.dataset.st = st;
    pres.textContent = statusRow(st).label;
  }
  if (!nearby.nearbyPeers().has(key)) return [pres];
  const near = doc.createElement('span');
  near.className = 'nearmark';
  setHTML(near, html`<span class="tic" aria-hidden="true">${looks.icon('bt')}</span>`);
  near.append(PANE_TEXT.nearby);
  return [pres, near];
}

function paintSecButton(key: ChatKey, name: string, pending: boolean): void {
  const sec = byId('secBtn');
  if (!sec) return;
  sec.hidden = !e2e.hasIdentity() || pending;
  const changed = codeChanged(key);
  setHTML(sec, html`<span class="tic" aria-hidden="true">${lockIcon()}</span> `);
  sec.append(changed ? PANE_TEXT.codeChangedWord : PANE_TEXT.encryptedWord);
  sec.classList.toggle('ok', !changed);
  sec.title = changed ? PANE_TEXT.codeChangedTip(name) : PANE_TEXT.encryptedTip(name);
}

/** Refreshes the header of the active one-to-one chat without rebuilding the pane. */
export function renderHeader(): void {
  const key = chat.active;
  if (key && isGroup(key)) {
    e2e.renderGroupHeader();
    return;
  }
  const c = key ? contacts.get(key) : undefined;
  const nameEl = byId('toName');
  if (!key || !c || !nameEl) return;
  const name = c.name || key;
  setHTML(nameEl, emoticonize(name));
  byId('toUser')?.replaceChildren(...presenceLine(docOf(nameEl), key));
  byId('toPm')?.replaceChildren();
  const av = byId('toAv');
  if (av) setHTML(av, avWrap(key, name, c.pending ? 'offline' : c.st, 'hd'));
  p2p.renderCallButtons();
  paintSecButton(key, name, c.pending === true);
  try {
    looks.paintSoundBtns();
  } catch {
    // the bell is decoration of the header: a failure there leaves the rest drawn
  }
  updateStatusLine();
  if (flags.FRAME) looks.paintStrip();
}

function ownFilePick(doc: Document): HTMLInputElement | null {
  return Document.prototype.getElementById.call(doc, 'filePick') as HTMLInputElement | null;
}

/** Hands the files chosen in a file input to the chat that is active at the moment of choosing. */
export function wireFilePick(input: HTMLInputElement): void {
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    const key = chat.active;
    if (files.length && key) conversations.dropFiles(key, files);
  });
}

/** Opens a file chooser in the window of the clicked button, which a window allows only from its own click. */
export function pickFiles(button: HTMLElement | null): void {
  const doc = button?.ownerDocument ?? document;
  let input = ownFilePick(doc);
  if (!input) {
    input = doc.createElement('input');
    input.type = 'file';
    input.id = 'filePick';
    input.multiple = true;
    input.hidden = true;
    wireFilePick(input);
    doc.body.appendChild(input);
  }
  input.value = '';
  input.click();
}

/** What the core's contact handling repaints while the open chat's pane stays: tabs, header and status line. */
export function renderPaneParts(): void {
  renderTabs();
  renderHeader();
}
