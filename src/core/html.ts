/**
 * Page markup that escapes unless told otherwise. Markup is built only with the `html` tagged
 * template, which escapes every value put into it, in text and in attribute values alike; a value
 * passes as it is only when it is itself `Markup`, that is a result of `html` (or of `esc`), or one
 * of the code's own fixed drawings marked with `fixedMarkup`. A plain string can never pass for
 * markup: `Markup` is an object that only this module makes, and the setter here takes nothing
 * else.
 *
 * Values belong in text and in quoted attribute values. Escaping is not enough for a tag or
 * attribute name, an unquoted attribute, a style rule or a link address: those take only the
 * code's own words, or a value cleaned for that place first (as the colours of messages are).
 *
 * `setHTML` is the one place in the client that writes markup into an element; the lint rules in
 * `lint/` refuse every other way of doing it, and every `fixedMarkup` on anything but the code's
 * own literals and tables.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // not one of the five, but harmless in text and it keeps old markup engines from reading it as a quote
  '`': '&#96;',
};

const SPECIAL = /[&<>"'`]/g;

function escapeText(text: string): string {
  return text.replace(SPECIAL, (ch) => ESCAPES[ch]);
}

/** Held only here: without it no code outside this module can make `Markup`. */
const MINT: unique symbol = Symbol('markup');

/** Markup that is safe to put into the page as it is. */
export class Markup {
  readonly #text: string;

  constructor(mint: typeof MINT, text: string) {
    if (mint !== MINT) throw new TypeError('Markup is made by html, esc or fixedMarkup only');
    this.#text = text;
  }

  /** The markup as text, for a test or a comparison; never to be put back into markup. */
  toString(): string {
    return this.#text;
  }
}

/** What `html` takes: markup as it is, text and numbers escaped, nothing for null, undefined and false. */
export type Interpolation = Markup | string | number | false | null | undefined | readonly Interpolation[];

function piece(value: Interpolation): string {
  if (value instanceof Markup) return value.toString();
  if (value == null || value === false) return '';
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value as readonly Interpolation[]) out += piece(item);
    return out;
  }
  return escapeText(String(value));
}

/**
 * The tagged template of page markup: `` html`<b>${name}</b>` ``. Strings and numbers are escaped,
 * `Markup` passes as it is, the items of an array are put one after the other, and null,
 * undefined and false give nothing.
 */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Markup(MINT, out);
}

/** Any value as escaped text: null and undefined give nothing, anything else its text. */
export function esc(value: unknown): Markup {
  return new Markup(MINT, value == null ? '' : escapeText(String(value)));
}

/**
 * The one way round the escaping, for the code's own fixed drawings (icon pictures, emoticon
 * faces): a string literal of the code, or an entry of a constant table of the calling module.
 * Never call it on a value that comes from outside the code (a person, the server, a peer, a
 * stored record, a file), not even one that was checked: build that with `html`. A lint rule
 * (`lint/fixed-markup.grit`) holds every call to this; the few calls on the tables of the code's
 * own stand-alone scripts, which reach the client as globals, carry a suppression saying so.
 */
export function fixedMarkup(text: string): Markup {
  return new Markup(MINT, text);
}

/** Replaces everything inside an element with the markup. */
export function setHTML(el: Element, markup: Markup): void {
  // the type already says so; this keeps a loosely typed caller from slipping a string in
  if (!(markup instanceof Markup)) throw new TypeError('setHTML takes Markup only');
  el.innerHTML = markup.toString();
}
