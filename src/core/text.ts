/**
 * Message text as the window shows it. Every text that comes from a user or the server joins page
 * markup only through the `html` template, which escapes it, so it can never add elements,
 * attributes or script; the helpers here give `Markup` of their own (emoticon faces, bold, italic,
 * links) around the escaped text.
 *
 * Escaping makes text safe inside markup, not inside style rules, so colours and sizes reach a
 * style only cleaned: a colour as "#" and six hexadecimal digits, a size as a whole number.
 *
 * Also the message style that travels with every sent text, and the one document-wide click
 * handler that opens links outside the app.
 */
import '../assets/styles/text.css';
import { desk } from './app';
import { EMO, emoticonOf, HEART_ALIAS } from './emoticons';
import { firstOnDocument } from './frame';
import { esc, html, type Markup } from './html';
import { features } from './port';
import type { MessageContent } from './records';
import { cleanColor, cleanFont, cleanSize, DEFAULT_COLOR, SIZE_DEFAULT, settings } from './settings';

// the escaping of every text the helpers here take; it lives with the markup template
export { esc };

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

function regexQuote(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// One pattern of every code in table order: at each place the alternation tries the rows in
// order, so the earlier row wins. The heart's second spelling sits beside the heart.
const CODES = EMO.flatMap((row) => (row.code === '(L)' ? [row.code, HEART_ALIAS] : [row.code]));
const CODE_RE = new RegExp(CODES.map(regexQuote).join('|'), 'gi');

/**
 * The text escaped, with every emoticon code drawn as its face. The codes are found on the text as
 * typed, so a character that escaping turns into an entity (such as an apostrophe before a closing
 * parenthesis) never becomes part of a code.
 */
export function emoticonize(value: unknown): Markup {
  const text = asText(value);
  const out: Markup[] = [];
  let last = 0;
  for (const m of text.matchAll(CODE_RE)) {
    const row = emoticonOf(m[0]);
    if (!row) continue;
    out.push(html`${text.slice(last, m.index)}<span class="emot" title="${row.title}">${row.face}</span>`);
    last = m.index + m[0].length;
  }
  return html`${out}${text.slice(last)}`;
}

// Bold: two asterisks round the shortest run of anything but asterisks and line breaks. Each
// marker is exactly two asterisks: a run of three or more is what the curse-word filter leaves of a
// word, and two masked words must never read as bold markers round the text between them.
// Italic: underscores round the shortest run of anything but underscores and line breaks, standing
// apart from letters, digits and underscores on both sides, so names written with underscores stay
// plain. At each place bold is tried first.
const FMT_RE = /(?<!\*)\*\*([^*\r\n]+?)\*\*(?!\*)|(?<![\p{L}\p{N}_])_([^_\r\n]+?)_(?![\p{L}\p{N}_])/gu;

/** Markup with bold and italic applied; every piece, plain or formatted, through `emoticonize`. */
export function fmtText(value: unknown): Markup {
  const text = asText(value);
  const out: Markup[] = [];
  let last = 0;
  for (const m of text.matchAll(FMT_RE)) {
    out.push(emoticonize(text.slice(last, m.index)));
    out.push(m[1] !== undefined ? html`<b>${emoticonize(m[1])}</b>` : html`<i>${emoticonize(m[2])}</i>`);
    last = m.index + m[0].length;
  }
  return html`${out}${emoticonize(text.slice(last))}`;
}

/** Plain text with the bold and italic markers taken out (chat previews). */
export function unfmt(value: unknown): string {
  return asText(value).replace(FMT_RE, (_all, bold: string | undefined, italic: string | undefined) =>
    bold !== undefined ? bold : (italic ?? ''),
  );
}

// A web address from a word boundary up to white space, an angle bracket or a double quote, never
// ending on punctuation that usually closes the sentence around it.
const LINK_RE = /\bhttps?:\/\/[^\s<>"]*[^\s<>".,;:!?)\]]/giu;

/** Markup of a message body: links, and `fmtText` for the text around them. */
export function richText(value: unknown): Markup {
  const text = asText(value);
  const out: Markup[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK_RE)) {
    const address = m[0];
    out.push(
      html`${fmtText(text.slice(last, m.index))}<a class="lnk" href="#" data-href="${address}">${address}</a>`,
    );
    last = m.index + m[0].length;
  }
  return html`${out}${fmtText(text.slice(last))}`;
}

// Big emoji. Every part a sequence of emoji may be made of: pictographs, regional indicators,
// skin tones, the emoji variation selector, the joiner, the keycap mark and the tag characters of
// the subdivision flags.
const EMOJI_PARTS =
  /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{1F3FB}-\u{1F3FF}]|\uFE0F|\u200D|\u20E3|[\u{E0020}-\u{E007F}])+$/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const INDICATORS = /\p{Regional_Indicator}/gu;
const KEYCAP = /^[0-9#*]\uFE0F?\u20E3$/u;
const KEYCAPS = /[0-9#*]\uFE0F?\u20E3/gu;
export const JUMBO_MAX_UNITS = 40;
export const JUMBO_MAX_EMOJI = 5;

let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    graphemes =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return graphemes;
}

/** How many emoji one cluster shows: a pictograph sequence, a keycap or a flag is one; a lone indicator none. */
function clusterCount(cluster: string): number {
  if (KEYCAP.test(cluster)) return 1;
  if (!EMOJI_PARTS.test(cluster)) return -1;
  if (PICTOGRAPH.test(cluster)) return 1;
  return Math.floor((cluster.match(INDICATORS)?.length ?? 0) / 2);
}

/**
 * The number of emoji a text without white space shows, or -1 when it holds anything else. Joined
 * sequences (a family, a profession with a skin tone) count once, as they are drawn; where the
 * platform cannot split text into what it draws, every pictograph counts and a flag is two indicators.
 */
function emojiCount(text: string): number {
  const segmenter = graphemeSegmenter();
  if (!segmenter) {
    const keycaps = text.match(KEYCAPS)?.length ?? 0;
    const rest = text.replace(KEYCAPS, '');
    if (rest && !EMOJI_PARTS.test(rest)) return -1;
    const pictographs = rest.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;
    return keycaps + pictographs + Math.floor((rest.match(INDICATORS)?.length ?? 0) / 2);
  }
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    const n = clusterCount(segment);
    if (n < 0) return -1;
    count += n;
  }
  return count;
}

/** Whether a message is only one to five emoji (white space aside), shown big. */
export function jumbo(value: unknown): boolean {
  const text = asText(value).replace(/\s+/gu, '');
  if (!text || text.length > JUMBO_MAX_UNITS) return false;
  const count = emojiCount(text);
  return count >= 1 && count <= JUMBO_MAX_EMOJI;
}

type StyledText = Pick<MessageContent, 'text' | 'color' | 'size'>;

/** The class and the style rules of a message text element; the colour cleaned and as the look shows it. */
function txtParts(entry: StyledText): { cls: string; rules: [string, string][] } {
  const rules: [string, string][] = [];
  const color = cleanColor(entry.color);
  if (color) rules.push(['color', features.looks.shownColor(color)]);
  const size = cleanSize(entry.size);
  if (size && size !== SIZE_DEFAULT) rules.push(['font-size', `${size}px`]);
  return { cls: jumbo(entry.text) ? 'txt jumbo' : 'txt', rules };
}

/** The attribute text of a message text element: class `txt` (and `jumbo`), and its colour and size. */
export function txtAttrs(entry: StyledText): Markup {
  const { cls, rules } = txtParts(entry);
  const style = rules.map(([name, value]) => `${name}:${value}`).join(';');
  return html`class="${cls}"${style && html` style="${style}"`}`;
}

/** The same class, colour and size, set on an element built in code. */
export function styleTxt(el: HTMLElement, entry: StyledText): void {
  const { cls, rules } = txtParts(entry);
  el.className = cls;
  for (const [name, value] of rules) el.style.setProperty(name, value);
}

/** The style that travels with a text message. */
export interface TextStyle {
  /** "#" and six hexadecimal digits; empty in a received style that had none */
  color: string;
  /** a font id; empty for the classic font */
  font: string;
  /** pixels, 12 to 30 */
  size?: number;
}

/** My outgoing style from the settings: colour (the default when the stored one is not a colour), font, and the size unless it is 12. */
export function myStyle(): TextStyle {
  const style: TextStyle = {
    color: cleanColor(settings.color) || DEFAULT_COLOR,
    font: cleanFont(settings.font),
  };
  const size = cleanSize(settings.size) || SIZE_DEFAULT;
  if (size !== SIZE_DEFAULT) style.size = size;
  return style;
}

/** The cleaned style of a received message: only a real colour, a known font, a size of 12 to 30. */
export function theirStyle(payload: { color?: unknown; font?: unknown; size?: unknown }): TextStyle {
  const style: TextStyle = { color: cleanColor(payload.color), font: cleanFont(payload.font) };
  const size = cleanSize(payload.size);
  if (size) style.size = size;
  return style;
}

/** A link address that may leave the app: web addresses only. */
export function webAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function linkOf(e: Event): Element | null {
  const target = e.target as Partial<Element> | null;
  // elements of a separate chat window come from another realm, so no `instanceof` here
  return target && typeof target.closest === 'function' ? target.closest('[data-href]') : null;
}

/**
 * A click inside a link element: the page never follows it; a web address goes to the bridge,
 * which opens it outside the app, and anything else is dropped.
 */
export function onLinkClick(e: Event): void {
  const link = linkOf(e);
  if (!link) return;
  e.preventDefault();
  const address = webAddress(link.getAttribute('data-href') ?? '');
  if (address) desk.openExternal(address);
}

/** A middle click on a link would open the page itself in a new tab: it does nothing. */
function onLinkAuxClick(e: Event): void {
  if (linkOf(e)) e.preventDefault();
}

/**
 * Installs the link click handling on a document, once. On the main document it reaches the
 * separate chat windows too, whose documents receive every listener of the main one.
 */
export function installLinkClicks(doc: Document = document): void {
  if (!firstOnDocument(doc, 'linkClicks')) return;
  doc.addEventListener('click', onLinkClick);
  doc.addEventListener('auxclick', onLinkAuxClick);
}
