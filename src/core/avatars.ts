/**
 * How people and groups are drawn: the status table, the six avatar tints, initials, and the
 * avatar markup with its optional status dot.
 *
 * Names and user keys come from the server and go into markup only through the markup template,
 * which escapes them. A picture address goes into markup only when it is a base64 data address of
 * a PNG, JPEG, GIF or WebP image, so a picture can never load from elsewhere or carry markup. The
 * tint styles are built from this module's own table, never from outside text.
 */
import '../assets/styles/text.css';
import type { StatusKey } from './bridge';
import { html, type Markup } from './html';
import { core, features } from './port';
import { isGroup } from './records';
import { contacts, session } from './state';
import { STATUS_WORDS } from './status';

export interface StatusRow {
  label: string;
  /** a colour of the look in use, as a style value */
  color: string;
}

const DOT = { ok: 'var(--ok)', busy: 'var(--busy)', away: 'var(--away)', off: 'var(--off)' } as const;

function row(key: StatusKey, color: string): StatusRow {
  return { label: STATUS_WORDS[key], color };
}

export const STATUS: Readonly<Record<StatusKey, StatusRow>> = Object.freeze({
  online: row('online', DOT.ok),
  busy: row('busy', DOT.busy),
  brb: row('brb', DOT.away),
  away: row('away', DOT.away),
  phone: row('phone', DOT.busy),
  lunch: row('lunch', DOT.away),
  hidden: row('hidden', DOT.off),
  offline: row('offline', DOT.off),
});

/** The six avatar tints as background and letter colour, indexed by a person's `col`. */
export const AVC: readonly (readonly [string, string])[] = Object.freeze([
  ['#D6E8FF', '#12408A'],
  ['#D5F2DC', '#0F5A27'],
  ['#FFEDB8', '#6B4A00'],
  ['#FFDCE8', '#8A1240'],
  ['#E7DDFF', '#47249A'],
  ['#FFE1C7', '#7A3A05'],
] as const);

/** The names of the tints, in the same order, for the colour choices. */
export const AVN: readonly string[] = Object.freeze(['Blue', 'Green', 'Yellow', 'Pink', 'Purple', 'Peach']);

/** The tints with their names, as the colour choices list them. */
export function avatarTints(): { name: string; bg: string; ink: string }[] {
  return AVC.map(([bg, ink], i) => ({ name: AVN[i], bg, ink }));
}

/** A number 0 to 359 folded from a text, the same on every device. */
export function hueOf(text: string): number {
  let hue = 0;
  for (const ch of String(text)) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  return hue;
}

/** One or two initials: the first letter of the first word and, with two or more words, of the last. */
export function initial(name: string): string {
  const words = String(name ?? '')
    .split(/\s+/u)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = [...words[0]][0];
  const last = words.length > 1 ? [...words[words.length - 1]][0] : '';
  return (first + last).toUpperCase();
}

function me() {
  return session.me;
}

function wholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The tint number a person chose: mine, the contact's, or the first group member entry's; undefined when none. */
export function colOf(user: string): number | undefined {
  const mine = me();
  if (mine && user === mine.user) return wholeNumber(mine.col) ? mine.col : undefined;
  const c = contacts.get(user);
  if (c && wholeNumber(c.col)) return c.col;
  for (const g of features.e2e.groups().values()) {
    const m = g.members.find((x) => x.user === user && wholeNumber(x.col));
    if (m) return m.col;
  }
  return undefined;
}

/** A person's tint pair: the chosen one, else one picked by the user key so it stays the same everywhere. */
export function avPair(user: string): readonly [string, string] {
  return tintOf(colOf(user), user);
}

/** The pair a tint number names, else the pair picked for a text (the hue of "?" for an empty one). */
export function tintOf(col: unknown, seed: string): readonly [string, string] {
  if (wholeNumber(col) && col >= 0 && col < AVC.length) return AVC[col];
  return AVC[hueOf(seed || '?') % AVC.length];
}

function tintStyle([bg, ink]: readonly [string, string]): string {
  return `background:${bg};color:${ink}`;
}

/** The inline style of a tint tile: background and letter colour. */
export function avStyle(user: string): string {
  return tintStyle(avPair(user));
}

function palText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A person's Pal id, or '' (always '' for a group). */
export function palFor(user: string): string {
  if (!user || isGroup(user)) return '';
  const mine = me();
  if (mine && user === mine.user) return palText(mine.pal);
  const fromContact = palText(contacts.get(user)?.pal);
  if (fromContact) return fromContact;
  for (const g of features.e2e.groups().values()) {
    const m = g.members.find((x) => x.user === user && palText(x.pal));
    if (m) return m.pal;
  }
  return '';
}

const SAFE_PICTURE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a picture address may go into the page: an inline image of a plain bitmap kind, nothing that loads. */
export function safePicture(address: unknown): address is string {
  return typeof address === 'string' && SAFE_PICTURE.test(address);
}

function classes(...names: string[]): string {
  return names.filter(Boolean).join(' ');
}

/** A person's or a group's avatar at a size class (`sm`, `md`, `hd`, `big`, `huge`, or none). */
export function avatarHTML(user: string, name = '', size = ''): Markup {
  const key = String(user ?? '');
  if (isGroup(key)) {
    return html`<span class="${classes('avatar', 'grp', size)}" style="${avStyle(key)}"><span class="gicon" aria-hidden="true">${features.looks.icon('contacts')}</span></span>`;
  }
  const picture = palFor(key) ? '' : core.pictureOf(key);
  if (safePicture(picture)) {
    return html`<span class="${classes('avatar', 'pic', size)}"><img src="${picture}" alt=""></span>`;
  }
  return html`<span class="${classes('avatar', size)}" style="${avStyle(key)}">${initial(name || key)}</span>`;
}

/**
 * An initials tile for someone who is not in the shared records (a stranger seen nearby): the
 * tint `col` names, else the one picked for `seed`.
 */
export function initialsTile(name: string, col: unknown, seed: string, size = ''): Markup {
  return html`<span class="${classes('avatar', size)}" style="${tintStyle(tintOf(col, seed))}">${initial(name)}</span>`;
}

/** The status row of a key, the offline one for a key that is not in the table. */
export function statusRow(st: string): StatusRow {
  return Object.hasOwn(STATUS, st) ? STATUS[st as StatusKey] : STATUS.offline;
}

/** A status dot in the colour of its status. */
export function statusDot(st: string): Markup {
  return html`<span class="sdot" style="--d:${statusRow(st).color}"></span>`;
}

/** An avatar with its status dot (none for an empty status key). */
export function avWrap(user: string, name = '', st = '', size = 'sm'): Markup {
  return html`<span class="avwrap">${avatarHTML(user, name, size)}${st && statusDot(st)}</span>`;
}
