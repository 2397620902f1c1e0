/**
 * The look: the state flags every window's body carries (which every drawing reads), the page
 * theme, the header picture, the custom style sheet and the accent of the own avatar.
 *
 * Two looks exist, Aerlow and Aerlow Game, chosen per device and stored under `quib.look`; the
 * Game look also has a header colour (`quib.awHead`). There is no night mode: the page theme is
 * always light. A look is applied to the main window at start and to every chat window open at
 * the time; a chat window opened later copies the main window's flags itself.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { avPair } from '../core/avatars';
import { logFailure } from '../core/log';
import { settings } from '../core/settings';
import { store } from '../core/store';
import { accentOf } from './colors';
import { skyModule } from './guards';
import { signedInMe } from './me';

export const LOOKS = [
  { id: 'aerlow', name: 'Aerlow', line: 'Soft sky, frosted glass and clean cards', flag: 'aw-soft' },
  {
    id: 'aerlowgame',
    name: 'Aerlow Game',
    line: 'Carved wood, stone and gold, with a living weather scene',
    flag: 'aw-game',
  },
] as const;

export type LookId = (typeof LOOKS)[number]['id'];

export const AWHEADS = ['sky', 'royal', 'emerald', 'ruby', 'sunset', 'aurora'] as const;
export type AwHead = (typeof AWHEADS)[number];

/** Flags of looks that no longer exist, removed whenever a look is applied. */
const RETIRED_FLAGS = ['w98', 'vlc-indigo', 'vlc-emerald', 'vlc-rose', 'vlc-amber'];
const NIGHT_FLAGS = ['vlc-dark', 'aw-night'];

export const lookState = {
  lookId: 'aerlow' as LookId,
  awHead: 'sky' as AwHead,
  /** the stored look has been read; later picks change the state, not the store's reading */
  read: false,
};

function isLookId(v: unknown): v is LookId {
  return LOOKS.some((l) => l.id === v);
}

function isAwHead(v: unknown): v is AwHead {
  return (AWHEADS as readonly unknown[]).includes(v);
}

/** Reads the stored look; an unknown value gives the default and the stored one is left as it is. */
export function readLookState(): void {
  const look = store.get<unknown>('look', 'aerlow');
  const head = store.get<unknown>('awHead', 'sky');
  lookState.lookId = isLookId(look) ? look : 'aerlow';
  lookState.awHead = isAwHead(head) ? head : 'sky';
  lookState.read = true;
}

/** Sets the look's state flags on one window's body. */
export function lookClasses(body: HTMLElement): void {
  const cl = body.classList;
  cl.remove(...RETIRED_FLAGS, ...NIGHT_FLAGS);
  cl.add('vlc', 'aw');
  for (const look of LOOKS) cl.toggle(look.flag, look.id === lookState.lookId);
  const game = lookState.lookId === 'aerlowgame';
  for (const head of AWHEADS) cl.toggle(`aw-h-${head}`, game && lookState.awHead === head);
}

/** The day/night button never shows: there is no night theme. */
export function paintModeBtn(doc: Document = document): void {
  const btn = doc.getElementById('hdrMode');
  if (btn) btn.hidden = true;
}

/**
 * Applies the look state to every window and tells the sky; the first call reads the stored look.
 * Each step stands alone, so a chat
 * window that has gone or a failing sky does not stop the main window's flags.
 */
export function applyLook(): void {
  if (!lookState.read) readLookState();
  lookClasses(document.body);
  for (const doc of conversations.chatDocuments()) {
    try {
      lookClasses(doc.body);
    } catch {
      // a chat window going away keeps nothing from the main window
    }
  }
  try {
    paintModeBtn();
  } catch {
    // the button is optional
  }
  try {
    skyModule()?.set({ head: lookState.awHead });
  } catch (e) {
    logFailure('look', 'sky', e);
  }
}

/** Whether an element's window carries an Aerlow look (always, once the look is applied). */
export function awLook(el?: Element | null): boolean {
  const body = (el?.ownerDocument ?? document).body;
  return !!body && body.classList.contains('aw');
}

let themeWatched = false;

/** The page theme is always light; the shell is told, again whenever the system scheme changes. */
export function applyTheme(): void {
  document.documentElement.dataset.theme = 'light';
  try {
    desk.theme?.('light');
  } catch (e) {
    logFailure('look', 'theme', e);
  }
  if (themeWatched || typeof window.matchMedia !== 'function') return;
  themeWatched = true;
  try {
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => applyTheme());
  } catch {
    // a platform without scheme changes keeps the light theme it has
  }
}

/**
 * Only a picture as a base64 data address may become the header's style variable: the value is
 * written into a CSS `url("...")`, so a quote or bracket in it must never reach the style.
 */
const HEADER_PICTURE = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+=*$/i;

export function headerPicture(): string {
  const stored = store.get<unknown>('headerBg', null);
  return typeof stored === 'string' && HEADER_PICTURE.test(stored) ? stored : '';
}

/** Shows the stored header picture behind the header, or none. */
export function applyHeaderBg(): void {
  const body = document.body;
  const picture = headerPicture();
  body.classList.toggle('hdrimg', !!picture);
  if (picture) body.style.setProperty('--hdr-img', `url("${picture}")`);
  else body.style.removeProperty('--hdr-img');
}

export const USER_CSS_ID = 'userCss';

/** Puts the custom theme's style sheet (settings `css`) last into one document, or removes it. */
export function applyCustomCssTo(doc: Document): void {
  const css = settings.css;
  let el = doc.getElementById(USER_CSS_ID);
  if (!css) {
    el?.remove();
    doc.body?.classList.remove('customtheme');
    return;
  }
  if (!el) {
    el = doc.createElement('style');
    el.id = USER_CSS_ID;
  }
  // text, never markup: the sheet cannot add elements to the page
  el.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(el);
  doc.body?.classList.add('customtheme');
}

/** The custom style sheet in the main document and every chat window's. */
export function applyCustomCss(): void {
  applyCustomCssTo(document);
  for (const doc of conversations.chatDocuments()) {
    try {
      applyCustomCssTo(doc);
    } catch {
      // a chat window going away
    }
  }
}

/** The accent of the own avatar, handed to `applyAccent`. */
export function myAccent(): string {
  // the tint's letter colour: the pale background would make a washed-out accent
  return accentOf(signedInMe(), (user) => avPair(user)[1]);
}
