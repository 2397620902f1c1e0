/**
 * The window's frame: the classic menu bar, the title bar's window buttons, the events the shell
 * sends, and the sound bell. Every menu item runs a named action (`menuAction`), the same one the
 * Settings page runs, so each action exists once however it is reached.
 */
import { menuAction, registerAction } from './actions';
import { desk } from './app';
import { clock } from './clock';
import { connState } from './connection';
import { chat, convos } from './convos';
import { isChatVisible, updateBadge } from './notify';
import { flags } from './platform';
import { features } from './port';
import { renderChecks, saveSetting, settings } from './settings';

export const BELL_TEXT = {
  on: 'Sounds are on. Click to turn them off',
  off: 'Sounds are off. Click to turn them on',
} as const;

/** After any click the bell and the chat header's button follow a change made elsewhere. */
export const BELL_REPAINT_MS = 60;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function menus(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#menubar .menu')];
}

export function closeMenus(): void {
  for (const menu of menus()) {
    menu.classList.remove('open');
    menu.querySelector('.mbtn')?.setAttribute('aria-expanded', 'false');
  }
}

function openMenu(menu: HTMLElement): void {
  menu.classList.add('open');
  menu.querySelector('.mbtn')?.setAttribute('aria-expanded', 'true');
  // items that need a signed-in user are offered only then
  for (const item of menu.querySelectorAll<HTMLButtonElement>('.mitem[data-auth]'))
    item.disabled = !connState.signedIn;
}

function onMenuButton(menu: HTMLElement): void {
  const wasOpen = menu.classList.contains('open');
  closeMenus();
  if (!wasOpen) openMenu(menu);
}

function wireMenu(menu: HTMLElement): void {
  const btn = menu.querySelector<HTMLElement>('.mbtn');
  btn?.addEventListener('click', (e) => {
    // the document's own click would close the menu again
    e.stopPropagation();
    onMenuButton(menu);
  });
  // with one menu open, the open menu follows the pointer along the bar
  btn?.addEventListener('mouseenter', () => {
    if (!menu.classList.contains('open') && menus().some((m) => m.classList.contains('open')))
      onMenuButton(menu);
  });
  for (const item of menu.querySelectorAll<HTMLButtonElement>('.mitem[data-act]')) {
    item.addEventListener('click', () => {
      closeMenus();
      menuAction(item.dataset.act ?? '');
    });
  }
}

function flip(key: 'sound' | 'signins' | 'notify'): void {
  saveSetting(key, !settings[key]);
  features.looks.renderTools();
}

/** Leaves the conversation view and puts the cursor in the chats list's search box. */
function findContacts(): void {
  byId('app')?.classList.remove('chatting');
  byId('find')?.focus();
}

function notifyAction(): void {
  // notifications the phone itself turned off can only be turned on again in its settings
  if (desk.notifyDenied === true) {
    desk.openExternal('app-settings:');
    return;
  }
  flip('notify');
}

/** The frame's own actions; the features register theirs. */
export function registerFrameActions(): void {
  registerAction('close', () => desk.window('close'));
  registerAction('quit', () => desk.window('quit'));
  registerAction('find', findContacts);
  registerAction('sounds', () => flip('sound'));
  registerAction('signins', () => flip('signins'));
  registerAction('notify', notifyAction);
}

/** Paints the bell at the top of the chats list from the sound setting. */
export function paintBell(): void {
  const bell = byId('hdrBell');
  if (!bell) return;
  const on = settings.sound;
  const text = on ? BELL_TEXT.on : BELL_TEXT.off;
  bell.classList.toggle('off', !on);
  bell.title = text;
  bell.setAttribute('aria-label', text);
  bell.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function repaintBellsSoon(): void {
  clock.after(BELL_REPAINT_MS, () => {
    paintBell();
    features.looks.paintSoundBtns();
  });
}

function wireBell(): void {
  const bell = byId('hdrBell');
  if (!bell) return;
  bell.addEventListener('click', () => {
    saveSetting('sound', !settings.sound);
    paintBell();
  });
  // the retro look keeps the bell in the title bar, in front of the window buttons
  const buttons = byId('winBtns');
  if (flags.RETRO && buttons) {
    bell.classList.add('tbtn');
    buttons.prepend(bell);
  }
  paintBell();
}

function wireWindowButtons(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#titlebar [data-win]')) {
    btn.addEventListener('click', () => desk.window(btn.dataset.win ?? ''));
  }
  byId('titlebar')?.addEventListener('dblclick', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('#winBtns, #menubar')) return;
    desk.window('maximize');
  });
}

/** The open chat is read now: its unread count goes, and the badge and the tabs follow. */
export function readOpenChat(repaintList: boolean): void {
  const key = chat.active;
  if (!key || !isChatVisible()) return;
  const c = convos.get(key);
  if (c) c.unread = 0;
  updateBadge();
  features.conversations.renderTabs();
  if (repaintList) features.conversations.renderList();
}

function wireShellEvents(): void {
  desk.onOpenChat((key) => {
    if (typeof key === 'string' && key) features.conversations.openChat(key, true);
  });
  desk.onFocus(() => readOpenChat(true));
  window.addEventListener('focus', () => readOpenChat(false));
}

/**
 * The window's shape at start: with chats in windows of their own the main window holds only the
 * contact list; otherwise a desktop shell is asked for the wide window that fits list and chat.
 */
export function shapeWindow(split: boolean): void {
  if (split) {
    byId('app')?.classList.add('split');
    return;
  }
  if (desk.desktop && !flags.MOBILE) desk.window('wide');
}

/** Wires the frame once at start. */
export function wireMenus(): void {
  registerFrameActions();
  for (const menu of menus()) wireMenu(menu);
  document.addEventListener('click', () => {
    closeMenus();
    repaintBellsSoon();
  });
  wireWindowButtons();
  wireBell();
  wireShellEvents();
  renderChecks();
}
