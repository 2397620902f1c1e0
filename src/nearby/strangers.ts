/**
 * People visible to everyone nearby ("Everyone for 10 minutes") who are not contacts: the
 * sightings by their Everyone code, the cards the server sends for those codes, and the
 * "People nearby" section of the chats list. Strangers without a card are never shown.
 */

import { conversations } from '../conversations/port';
import type { Arrival } from '../core/arrivals';
import { initialsTile } from '../core/avatars';
import { html, type Markup, setHTML } from '../core/html';
import { emoticonize } from '../core/text';
import { nearby } from './port';

/** The server's card for one Everyone code. */
export type NearbyCard = Arrival<'nearby_cards'>['list'][number];

export interface Stranger {
  addr: string;
  rssi: number;
  at: number;
  card?: NearbyCard;
  sent: boolean;
  asked?: number;
}

/** Strangers by Everyone code, in the order first seen. */
export const strangers = new Map<string, Stranger>();

/** `nearby_cards`: attaches each card to its stranger; cards for unknown codes are ignored. */
export function onNearbyCards(m: Arrival<'nearby_cards'>): void {
  for (const card of m.list) {
    const s = strangers.get(card.code);
    if (!s) continue;
    s.card = card;
    s.sent = s.sent || card.sent === true;
  }
  conversations.renderList();
}

/** The distance from a signal strength, taking -59 dBm as the strength at 1 metre. */
export function metersText(rssi: unknown): string {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return '';
  const m = 10 ** ((-59 - rssi) / 20);
  if (m < 1) return 'under 1 m';
  if (m > 30) return 'over 30 m';
  return `about ${Math.round(m)} m`;
}

export function distanceWord(rssi: unknown): string {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return 'Further away';
  if (rssi >= -60) return 'Very close';
  if (rssi >= -78) return 'Nearby';
  return 'Further away';
}

const PICTURE_RE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** A card's picture only when it has no Pal and the picture is an inline JPEG, PNG or WebP; else initials. */
export function strangerAvatar(card: NearbyCard, size: string): Markup {
  if (!card.pal && PICTURE_RE.test(card.pic)) return html`<img class="av ${size}" src="${card.pic}" alt="">`;
  const col =
    Number.isInteger(card.col) && (card.col as number) >= 0 && (card.col as number) < 6
      ? card.col
      : undefined;
  return initialsTile(card.name, col, `nearby-${card.code}`, size);
}

/** Strangers with a card, strongest signal first; equal strengths keep the order first seen. */
export function shownStrangers(): Array<[string, Stranger & { card: NearbyCard }]> {
  const out: Array<[string, Stranger & { card: NearbyCard }]> = [];
  for (const [code, s] of strangers) if (s.card) out.push([code, s as Stranger & { card: NearbyCard }]);
  return out.sort((a, b) => b[1].rssi - a[1].rssi);
}

function strangerRow(doc: Document, code: string, s: Stranger & { card: NearbyCard }): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'row stranger';
  row.tabIndex = 0;
  row.dataset.code = code;
  const end = s.sent
    ? html`<span class="muted">Request sent</span>`
    : html`<button type="button" class="xpbtn" data-add="1">Add</button>`;
  setHTML(
    row,
    html`${strangerAvatar(s.card, 'md')}<div class="rmid"><div class="rname">${emoticonize(s.card.name)}</div><div class="rline">${distanceWord(s.rssi)} · ${metersText(s.rssi)}</div></div><div class="cend">${end}</div>`,
  );
  row.addEventListener('click', (e) => {
    const add = (e.target as Element | null)?.closest?.('[data-add]');
    if (add) nearby.addStranger(code);
    else nearby.strangerDialog(code);
  });
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === row) nearby.strangerDialog(code);
  });
  return row;
}

/** Appends "People nearby · <n>" to the chats list; nothing when nobody with a card is near. */
export function strangersSection(listEl: HTMLElement): void {
  const shown = shownStrangers();
  if (!shown.length) return;
  const doc = listEl.ownerDocument;
  const head = doc.createElement('div');
  head.className = 'shead';
  head.textContent = `People nearby · ${shown.length}`;
  const rows = doc.createElement('div');
  rows.className = 'mvrows';
  for (const [code, s] of shown) rows.appendChild(strangerRow(doc, code, s));
  listEl.append(head, rows);
}
