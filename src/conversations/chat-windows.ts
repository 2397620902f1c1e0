/**
 * Separate chat windows on computers: every conversation can get a window of its own while the
 * main window keeps the chats list. There is still one page: this script opens each window,
 * writes its document, and moves the one live conversation pane (`#chat`) into the window the
 * user works in. The other chat windows keep an inert still copy of their pane, redrawn when
 * something arrives for them, and become live the moment they get the focus (or a click).
 *
 * Every way a window goes (its buttons, the system's close, Ctrl+W, closing the tab, the Settings
 * switch, blocking) ends in `chatWindowGone`, which acts once per window.
 */

import '../assets/styles/chat-windows.css';
import { desk } from '../core/app';
import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat } from '../core/convos';
import { dialogWindowClosing } from '../core/dialog';
import { addChatDocument, dropChatDocument, modalEl, setPopWin } from '../core/frame';
import { html, setHTML } from '../core/html';
import { logFailure } from '../core/log';
import { updateBadge } from '../core/notify';
import { flags } from '../core/platform';
import type { ChatKey } from '../core/records';
import { settings } from '../core/settings';
import { toast } from '../core/toast';
import { e2e } from '../e2e/port';
import { pets } from '../pets/port';
import { fillLog } from './log';
import { renderConvo } from './pane';
import { conversations } from './port';
import { renderTabs } from './tabs';

export const MAX_CHAT_WINDOWS = 10;
export const CHAT_WINDOW_WIDTH = 780;
export const CHAT_WINDOW_HEIGHT = 680;
/** The window is raised this long after opening, once the platform has shown it. */
export const FOCUS_WINDOW_DELAY_MS = 50;
const APP_NAME = 'Mirvane Rudezezez';

export const CHAT_WINDOW_TEXT = {
  tooMany: (limit: number) => `You can have up to ${limit} chat windows open. Close one first.`,
  title: (name: string) => `${name} - ${APP_NAME}`,
  minimize: 'Minimize',
  maximize: 'Maximize',
  close: 'Close this window',
};

export interface ChatWindow {
  w: Window;
  d: Document;
  /** the element that hosts the live pane or its still copy */
  main: HTMLElement;
  /** "mirvane-chat-<n>", the name the shell addresses the window by */
  name: string;
  /** copies the main window's look into this one */
  mo: MutationObserver | null;
  k: ChatKey;
}

/** The open chat windows by chat, in opening order. */
const chatWins = new Map<ChatKey, ChatWindow>();
let counter = 0;
/** The chat whose window holds the live pane; null while the pane is in the main window. */
let liveKey: ChatKey | null = null;

type WindowOpener = (name: string) => Window | null;

const openPlatformWindow: WindowOpener = (name) =>
  window.open('', name, `popup,width=${CHAT_WINDOW_WIDTH},height=${CHAT_WINDOW_HEIGHT}`);
let opener: WindowOpener = openPlatformWindow;

/** Tests hand in their own windows; `null` puts the platform's back. */
export function setWindowOpenerForTest(next: WindowOpener | null): void {
  opener = next ?? openPlatformWindow;
}

/** Forgets every window without closing it; tests start from none. */
export function resetChatWindowsForTest(): void {
  for (const cw of chatWins.values()) cw.mo?.disconnect();
  chatWins.clear();
  counter = 0;
  liveKey = null;
  setPopWin(null);
}

function own(doc: Document, id: string): HTMLElement | null {
  return Document.prototype.getElementById.call(doc, id) as HTMLElement | null;
}

function mainApp(): HTMLElement | null {
  return own(document, 'app');
}

/** The one live pane, wherever it is: the main document or the live window's. */
function paneEl(): HTMLElement | null {
  const home = own(document, 'chat');
  if (home) return home;
  const live = liveKey ? chatWins.get(liveKey) : undefined;
  return live ? own(live.d, 'chat') : null;
}

/** The pane's place in the main window. */
function paneHome(): HTMLElement | null {
  return own(document, 'convo') ?? own(document, 'main');
}

function askShell(action: string): void {
  try {
    desk.window(action);
  } catch (e) {
    logFailure('chat windows', action, e);
  }
}

export function splitOn(): boolean {
  return settings.split && flags.DESKTOP && !flags.MOBILE;
}

export function chatDocuments(): Document[] {
  return [...chatWins.values()].map((cw) => cw.d);
}

export function chatWindowName(key: ChatKey): string {
  return chatWins.get(key)?.name ?? '';
}

export function liveChatWindow(): ChatKey | null {
  return liveKey;
}

/** Opens or raises the active chat's window and moves the live pane into it. */
export function openChatWindow(focus: boolean): void {
  const key = chat.active;
  if (!key) return;
  let cw = chatWins.get(key);
  if (!cw) {
    if (chatWins.size >= MAX_CHAT_WINDOWS) {
      toast('', APP_NAME, CHAT_WINDOW_TEXT.tooMany(MAX_CHAT_WINDOWS), null);
      return;
    }
    cw = makeChatWindow(key) ?? undefined;
    if (!cw) return;
  }
  movePaneTo(key);
  if (!focus) return;
  const target = cw;
  clock.after(FOCUS_WINDOW_DELAY_MS, () => {
    try {
      target.w.focus();
      own(target.d, 'input')?.focus();
    } catch {
      // a window going away is not focused
    }
  });
}

function copyHead(d: Document): void {
  const meta = d.createElement('meta');
  meta.setAttribute('charset', 'utf-8');
  const title = d.createElement('title');
  title.textContent = APP_NAME;
  const base = d.createElement('base');
  base.href = location.href;
  d.head.replaceChildren(meta, title, base);
  for (const el of Array.from(document.head.querySelectorAll('link[rel~="stylesheet"], style'))) {
    const copy = d.importNode(el, true) as HTMLElement;
    if (el instanceof HTMLLinkElement) copy.setAttribute('href', el.href);
    d.head.appendChild(copy);
  }
}

const LOOK_ATTRS = ['data-theme', 'style', 'lang'];

function copyLook(d: Document): void {
  const from = document.documentElement;
  for (const name of LOOK_ATTRS) {
    const value = from.getAttribute(name);
    if (value == null) d.documentElement.removeAttribute(name);
    else d.documentElement.setAttribute(name, value);
  }
  d.body.className = document.body.className;
}

function watchLook(d: Document): MutationObserver | null {
  if (typeof MutationObserver === 'undefined') return null;
  const mo = new MutationObserver(() => {
    try {
      copyLook(d);
    } catch {
      // the window is going away
    }
  });
  mo.observe(document.documentElement, { attributes: true, attributeFilter: LOOK_ATTRS });
  mo.observe(document.body, { attributes: true, attributeFilter: ['class'] });
  return mo;
}

function windowBody(d: Document): HTMLElement {
  const t = CHAT_WINDOW_TEXT;
  setHTML(
    d.body,
    html`<div id="chatApp" class="app app-container chatting chatwin">
  <div class="titlebar chatbar">
    <span class="cwtitle"></span>
    <span class="cwbtns">
      <button type="button" class="cwbtn" data-act="minimize" title="${t.minimize}" aria-label="${t.minimize}">&#8211;</button>
      <button type="button" class="cwbtn" data-act="maximize" title="${t.maximize}" aria-label="${t.maximize}">&#9633;</button>
      <button type="button" class="cwbtn cwclose" data-act="close" title="${t.close}" aria-label="${t.close}">&#10005;</button>
    </span>
  </div>
  <div class="main solo"></div>
</div>`,
  );
  return d.body.querySelector<HTMLElement>('.main.solo') as HTMLElement;
}

function wireTitleBar(cw: ChatWindow): void {
  const bar = cw.d.body.querySelector<HTMLElement>('.chatbar');
  bar?.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'close') closeChatWindow(cw.k);
    else if (act === 'minimize' || act === 'maximize') askShell(`chat-${act}:${cw.name}`);
  });
  bar?.addEventListener('dblclick', (e) => {
    if ((e.target as Element | null)?.closest('button')) return;
    askShell(`chat-maximize:${cw.name}`);
  });
}

function wireWindow(cw: ChatWindow): void {
  wireTitleBar(cw);
  const focused = () => windowFocused(cw);
  cw.w.addEventListener('focus', focused);
  // a click into a window gives it the focus; where the platform does not say so, the click does
  cw.d.addEventListener('pointerdown', focused, true);
  cw.d.addEventListener('keydown', (e) => {
    if (e.key.toLowerCase() !== 'w' || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    closeChatWindow(cw.k);
  });
  cw.w.addEventListener('pagehide', () => chatWindowGone(cw));
}

/** A new window for a chat, or null when the platform refused to open one. */
export function makeChatWindow(key: ChatKey): ChatWindow | null {
  counter += 1;
  const name = `mirvane-chat-${counter}`;
  let w: Window | null = null;
  try {
    w = opener(name);
  } catch (e) {
    logFailure('chat windows', 'open', e);
  }
  if (!w) return null;
  const d = w.document;
  copyHead(d);
  copyLook(d);
  const main = windowBody(d);
  const cw: ChatWindow = { w, d, main, name, mo: watchLook(d), k: key };
  addChatDocument(d);
  chatWins.set(key, cw);
  setWinTitle(cw);
  wireWindow(cw);
  if (chatWins.size === 1) {
    mainApp()?.classList.add('split');
    askShell('compact');
  }
  return cw;
}

/** The window's title: the chat's name, led by its unread count while the window is not live. */
export function setWinTitle(cw: ChatWindow): void {
  try {
    const unread = convo(cw.k).unread;
    const count = unread > 0 && liveKey !== cw.k ? `(${unread}) ` : '';
    cw.d.title = count + CHAT_WINDOW_TEXT.title(e2e.chatName(cw.k));
  } catch {
    // a window going away keeps its old title
  }
}

export function chatWindowTitle(): void {
  for (const cw of chatWins.values()) setWinTitle(cw);
}

function windowFocused(cw: ChatWindow): void {
  if (chatWins.get(cw.k) !== cw) return;
  if (liveKey !== cw.k) {
    chat.active = cw.k;
    movePaneTo(cw.k);
    renderConvo();
    conversations.renderList();
  }
  convo(cw.k).unread = 0;
  updateBadge();
  renderTabs();
  conversations.renderList();
  setWinTitle(cw);
}

/** An inert copy of the pane for a window that is no longer live, its log's scroll kept. */
function stillCopy(pane: HTMLElement): HTMLElement {
  const top = own(pane.ownerDocument, 'log')?.scrollTop ?? 0;
  const copy = pane.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.classList.add('still');
  copy.setAttribute('inert', '');
  copy.setAttribute('aria-hidden', 'true');
  copy.dataset.top = String(top);
  return copy;
}

function restoreScroll(still: HTMLElement): void {
  const log = still.querySelector<HTMLElement>('#log');
  if (!log) return;
  const top = Number(still.dataset.top) || 0;
  log.scrollTop = top > 0 ? top : log.scrollHeight;
}

/** The dialog and the menu come home when they sit in a window other than the main one and `keep`. */
function homeFloating(ctx: HTMLElement | null, keep: Document | null): void {
  const modal = modalEl();
  if (modal.ownerDocument !== document && modal.ownerDocument !== keep) {
    modal.hidden = true;
    modal.classList.remove('show');
    document.body.appendChild(modal);
  }
  if (ctx && ctx.ownerDocument !== document && ctx.ownerDocument !== keep) {
    ctx.hidden = true;
    (mainApp() ?? document.body).appendChild(ctx);
  }
}

/** Moves the live pane into a chat's window. Callers draw the pane afterwards. */
export function movePaneTo(key: ChatKey): void {
  const cw = chatWins.get(key);
  const pane = paneEl();
  if (!cw || !pane) return;
  if (pane.ownerDocument === cw.d && liveKey === key) return;
  // found while the window being left is still the live one, which the lookups search
  const ctx = document.getElementById('ctx');
  const left = liveKey ? chatWins.get(liveKey) : undefined;
  const still = left && left !== cw && pane.ownerDocument === left.d ? stillCopy(pane) : null;
  for (const old of Array.from(cw.main.querySelectorAll('.still'))) old.remove();
  cw.main.appendChild(pane);
  if (still && left) {
    left.main.appendChild(still);
    restoreScroll(still);
    setWinTitle(left);
  }
  setPopWin(cw.w);
  liveKey = key;
  pets.movePalsTo(cw.w);
  homeFloating(ctx, cw.d);
  conversations.closeReactBar();
}

/** Redraws the still copy of a chat whose window is not the live one. */
export function refreshStill(key: ChatKey): void {
  const cw = chatWins.get(key);
  if (!cw || liveKey === key) return;
  const log = cw.main.querySelector<HTMLElement>('.still #log');
  if (!log) return;
  log.replaceChildren();
  const was = chat.active;
  chat.active = key;
  try {
    fillLog(log, convo(key).log);
  } finally {
    chat.active = was;
  }
  log.scrollTop = log.scrollHeight;
  setWinTitle(cw);
}

/** A chat window is going away: the dialog comes home, and the pane moves on or home. */
export function chatWindowGone(cw: ChatWindow): void {
  try {
    dialogWindowClosing(cw.d);
  } catch (e) {
    logFailure('chat windows', 'dialog', e);
  }
  if (chatWins.get(cw.k) !== cw) return;
  chatWins.delete(cw.k);
  cw.mo?.disconnect();
  dropChatDocument(cw.d);
  if (liveKey !== cw.k) return;
  const pane = own(cw.d, 'chat');
  // the menu is found only while this window is still the live one
  homeFloating(document.getElementById('ctx'), null);
  liveKey = null;
  setPopWin(null);
  pets.movePalsTo(null);
  // the pane is still in the closing document: take it out before the document goes
  if (pane && pane.ownerDocument !== document) paneHome()?.appendChild(pane);
  const last = [...chatWins.values()].at(-1);
  if (!last) {
    bringChatHome();
    return;
  }
  chat.active = last.k;
  movePaneTo(last.k);
  renderConvo();
  conversations.renderList();
}

/** Moves the pane back into the main window. */
export function bringChatHome(): void {
  const ctx = document.getElementById('ctx');
  const pane = paneEl();
  if (pane && pane.ownerDocument !== document) paneHome()?.appendChild(pane);
  homeFloating(ctx, null);
  conversations.closeReactBar();
  setPopWin(null);
  liveKey = null;
  pets.movePalsTo(null);
  const app = mainApp();
  if (splitOn()) {
    chat.active = null;
    app?.classList.remove('chatting');
    try {
      renderConvo();
      conversations.renderList();
    } catch (e) {
      logFailure('chat windows', 'home', e);
    }
    return;
  }
  app?.classList.remove('split');
  askShell('wide');
}

function closeWindow(cw: ChatWindow): void {
  chatWindowGone(cw);
  try {
    cw.w.close();
  } catch {
    // already gone
  }
}

/** Closes a chat's window, or every window when no chat is given. */
export function closeChatWindow(key?: ChatKey): void {
  if (key !== undefined) {
    const cw = chatWins.get(key);
    if (cw) closeWindow(cw);
    return;
  }
  // the windows that are not live first, so the pane does not visit each on its way home
  const all = [...chatWins.values()].sort((a, b) => Number(a.k === liveKey) - Number(b.k === liveKey));
  for (const cw of all) closeWindow(cw);
}

/** The Settings switch was flipped (the setting is stored already). */
export function setSplit(on: boolean): void {
  const app = mainApp();
  if (on) {
    app?.classList.add('split');
    askShell('compact');
    if (chat.active && splitOn()) {
      openChatWindow(true);
      renderConvo();
    }
    return;
  }
  const hadWindows = chatWins.size > 0;
  closeChatWindow();
  // with windows open, the pane came home wide with the last of them
  if (!hadWindows) {
    app?.classList.remove('split');
    askShell('wide');
  }
  renderConvo();
}

/** At start: the main window is the chats list while separate windows are on; the page closing takes them along. */
export function startChatWindows(): void {
  if (splitOn()) mainApp()?.classList.add('split');
  window.addEventListener('pagehide', () => closeChatWindow());
}
