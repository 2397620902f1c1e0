/**
 * The document bubble of the log: a card like a direct transfer's, with the file's icon, name and
 * size, a status line that says where the document stands, and the buttons that go with it; and
 * the document-wide click on those buttons.
 */
import '../assets/styles/locked-media.css';
import { html, type Markup } from '../core/html';
import type { ChatKey, MessageEntry } from '../core/records';
import { docOf } from './locked-docs';
import { DOC_KEEP_MS, type DocRef } from './locked-refs';
import { type BubbleDeps, mediaBubble } from './media-bubble';

export const DOC_TEXT = {
  saving: 'Saving to Downloads...',
  saved: 'Saved to Downloads.',
  savedAs: (name: string) => `Saved to Downloads as ${name}.`,
  gone: 'This file is no longer on the server. Files are kept for 30 days.',
  failed: "The file couldn't be downloaded.",
  saveBefore: (date: string) => `Save it before ${date}.`,
  mine: "Sent. Kept for 30 days so they can save it, even if they're offline now.",
  sent: 'sent a file',
} as const;

export type DocAct = 'save' | 'open' | 'show';

export interface DocButton {
  act: DocAct;
  label: string;
}

/** What the card says and offers. */
export interface DocFace {
  status: string;
  /** the status tells of a failure */
  bad: boolean;
  buttons: DocButton[];
}

export interface DocPlace {
  mine: boolean;
  /** the message's time */
  ts: number;
  /** the bridge's `desktop`: saved files can be opened and shown */
  desktop: boolean;
  mac: boolean;
  locales?: Intl.LocalesArgument;
}

/** The last day a document can be saved, as a short month name and day. */
function keptUntil(ts: number, locales?: Intl.LocalesArgument): string {
  return new Date(ts + DOC_KEEP_MS).toLocaleDateString(locales, { month: 'short', day: 'numeric' });
}

const SAVE: DocButton = { act: 'save', label: 'Save' };

/** The card's status and buttons: the first row of the table that holds. */
export function docFace(doc: DocRef, place: DocPlace): DocFace {
  const face = (status: string, bad: boolean, buttons: DocButton[] = []): DocFace => ({
    status,
    bad,
    buttons,
  });
  if (doc.state === 'saving') return face(DOC_TEXT.saving, false);
  if (doc.state === 'saved' && doc.path) {
    const as = doc.savedAs && doc.savedAs !== doc.name ? DOC_TEXT.savedAs(doc.savedAs) : DOC_TEXT.saved;
    const show: DocButton = { act: 'show', label: place.mac ? 'Show in Finder' : 'Show in folder' };
    return face(as, false, place.desktop ? [{ act: 'open', label: 'Open' }, show] : []);
  }
  if (doc.state === 'gone') return face(DOC_TEXT.gone, true);
  if (doc.state === 'failed')
    return face(DOC_TEXT.failed, true, doc.id ? [{ ...SAVE, label: 'Try again' }] : []);
  if (doc.id) return face(DOC_TEXT.saveBefore(keptUntil(place.ts, place.locales)), false, [SAVE]);
  if (place.mine) return face(DOC_TEXT.mine, false);
  return face('', false);
}

export interface DocViewDeps extends BubbleDeps {
  desktop(): boolean;
  /** the computer is a Mac */
  mac(): boolean;
  /** a byte count as the transfer cards show it */
  sizeText(bytes: number): string;
  /** the icon of a media type, as the transfer cards show it */
  fileIcon(mime: string): string;
}

function card(id: string, doc: DocRef, face: DocFace, deps: DocViewDeps): Markup {
  const buttons = face.buttons.map(
    (b, i) =>
      html`<button type="button" class="xpbtn${i === 0 && ' primary'}" data-doc-act="${b.act}" data-mid="${id}">${b.label}</button>`,
  );
  return html`<div class="filecard docard"><div class="fbody"><span class="ficon" aria-hidden="true">${deps.fileIcon(doc.mime)}</span><div class="fmeta"><div class="fname" title="${doc.name}">${doc.name}</div><div class="fsub">${deps.sizeText(doc.size)}</div></div></div><div class="fstatus${face.bad && ' bad'}">${face.status}</div>${buttons.length > 0 && html`<div class="fbtns">${buttons}</div>`}</div>`;
}

/** Fills a log element with the document bubble of an entry, or gives null when it has no document. */
export function docEl(entry: MessageEntry, el: HTMLElement, deps: DocViewDeps): HTMLElement | null {
  const doc = docOf(entry);
  const id = typeof entry.id === 'string' ? entry.id : '';
  if (!doc || !id) return null;
  const ts = typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : 0;
  const face = docFace(doc, { mine: entry.mine === true, ts, desktop: deps.desktop(), mac: deps.mac() });
  return mediaBubble(
    el,
    entry,
    { kind: 'docmsg', sent: DOC_TEXT.sent, content: card(id, doc, face, deps) },
    deps,
  );
}

export interface DocClickDeps {
  /** the chat open in the pane, or null */
  openChat(): ChatKey | null;
  findMsg(k: ChatKey, id: string): MessageEntry | undefined;
  saveDoc(k: ChatKey, id: string): void;
  openFile(path: string): void;
  showFile(path: string): void;
}

/** The document-wide click on a card's buttons: save (Save, Try again), open or show a saved file. */
export function onDocClick(e: Event, deps: DocClickDeps): void {
  const target = e.target as Element | null;
  const btn =
    target && typeof target.closest === 'function' ? target.closest<HTMLElement>('[data-doc-act]') : null;
  const k = deps.openChat();
  const id = btn?.dataset.mid ?? '';
  if (!btn || !k || !id) return;
  const act = btn.dataset.docAct;
  if (act === 'save') {
    deps.saveDoc(k, id);
    return;
  }
  const entry = deps.findMsg(k, id);
  const path = entry ? docOf(entry)?.path : undefined;
  if (!path) return;
  if (act === 'open') deps.openFile(path);
  else if (act === 'show') deps.showFile(path);
}
