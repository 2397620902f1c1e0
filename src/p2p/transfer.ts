/**
 * Direct file transfer as the user sees it: offering files to a chat, the transfer card in the log,
 * its status line, the size text, and the shell's reports of saved downloads. Files go straight
 * from this device to the other person's, so only people who are online can get them.
 */

import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import type { DownloadResult, Quib } from '../core/bridge';
import { systemMsg } from '../core/chat-log';
import { clock } from '../core/clock';
import { chat, convos } from '../core/convos';
import { firstOnDocument } from '../core/frame';
import { persist } from '../core/history';
import { esc, html, type Markup, setHTML } from '../core/html';
import { flags } from '../core/platform';
import type { ChatKey, DocDownload, FileCard, LogEntry } from '../core/records';
import { isGroup } from '../core/records';
import { audio } from '../core/sounds';
import { contacts, session } from '../core/state';
import { emoticonize } from '../core/text';
import { timeStr } from '../core/times';
import { e2e } from '../e2e/port';
import { p2p } from './engine';

/** The largest file offered or accepted: 2 GiB. */
export const MAX_FILE = 2_147_483_648;
const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** A byte count as "<n> bytes", KB, MB or GB. */
export function fmtSize(n: number): string {
  if (n < KB) return `${n} bytes`;
  if (n < MB) return `${(n / KB).toFixed(n < 10_240 ? 1 : 0)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

/** A card's download waiting for the shell's report. */
export interface CardDownload {
  doc?: false;
  entry: FileCard;
}

export type PendingDownload = DocDownload | CardDownload;

/** Object address -> the record waiting for the shell's download report. */
export const pendingDownloads = new Map<string, PendingDownload>();

/** The chat a card lives in: its group when sent in one, else the one-to-one chat. */
export function cardChat(entry: FileCard): ChatKey {
  return typeof entry.k === 'string' && entry.k ? entry.k : String(entry.user ?? '');
}

function personName(user: string): string {
  return contacts.get(user)?.name || user;
}

/** Redraws a card in place when its chat is open. */
export function refreshFile(entry: FileCard): void {
  if (chat.active !== cardChat(entry) || !entry.fid) return;
  const log = document.getElementById('log');
  const el = Array.from(log?.querySelectorAll<HTMLElement>('[data-fid]') ?? []).find(
    (x) => x.dataset.fid === entry.fid,
  );
  el?.replaceWith(conversations.msgEl(entry));
}

/** The card of a transfer: in the person's one-to-one chat first, then in every group chat in use. */
export function fileEntry(user: string, fid: string): FileCard | undefined {
  const match = (e: LogEntry): e is FileCard => !!e.file && e.fid === fid && e.user === user;
  const own = convos.get(user)?.log.find(match);
  if (own) return own;
  for (const [key, c] of convos) {
    if (!isGroup(key)) continue;
    const hit = c.log.find(match);
    if (hit) return hit;
  }
  return undefined;
}

/** The shell reported a download: a document goes back to its chat, a card is settled. Unknown addresses are ignored. */
export function onDownloadReport(report: DownloadResult): void {
  const rec = pendingDownloads.get(report.url);
  if (!rec) return;
  pendingDownloads.delete(report.url);
  if (rec.doc) {
    conversations.docSaved(rec, report);
    return;
  }
  const entry = rec.entry;
  entry.saving = false;
  if (report.path) {
    entry.path = report.path;
    entry.savedAs = report.name;
  } else {
    entry.state = 'failed';
    entry.reason = 'save';
  }
  if (entry.thumb !== report.url) URL.revokeObjectURL(report.url);
  refreshFile(entry);
  persist(cardChat(entry));
}

const FAILED: Record<string, (name: string) => string> = {
  offline: (n) =>
    `${n} is offline. Files go straight from your computer to theirs, so they need to be signed in.`,
  unreachable: (n) => `Couldn't reach ${n}'s computer.`,
  'no-answer': (n) => `${n} didn't accept the file in time.`,
  expired: () => 'The offer expired.',
  cancelled: () => 'Cancelled.',
  'cancelled-remote': (n) => `${n} cancelled the transfer.`,
  taken: () => 'Accepted on your other computer.',
  connection: () =>
    "Couldn't connect directly to their device. Some networks (like strict work or hotel Wi-Fi) block direct connections; try again on another network.",
  incomplete: () => 'The file arrived incomplete and was discarded.',
  save: () => "The file arrived but couldn't be saved to your Downloads folder.",
};

function routeText(via: unknown): string {
  if (via === 'relay') return ' · relayed';
  if (via === 'direct') return ' · direct';
  return '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The card's status line. */
export function fileStatus(entry: FileCard, now = clock.now()): string {
  const name = personName(String(entry.user ?? ''));
  const out = entry.dir === 'out';
  const size = num(entry.size);
  const done = num(entry.done);
  const route = routeText(entry.via);
  switch (entry.state) {
    case 'offered':
      return out ? `Waiting for ${name} to accept...` : `${name} wants to send you this file.`;
    case 'connecting':
      return 'Connecting...';
    case 'sending':
    case 'receiving': {
      const percent = size === 0 ? 100 : Math.floor((done / size) * 100);
      const started = num(entry.started);
      const secs = (now - started) / 1000;
      const rate = started && secs > 0.5 ? ` · ${fmtSize(Math.round(done / secs))}/s` : '';
      return `${percent}%${rate}${route}`;
    }
    case 'finishing':
      return 'Finishing...';
    case 'done':
      if (out) return `Sent${route}.`;
      if (entry.saving) return 'Saving...';
      if (entry.path) return `Saved to Downloads as ${entry.savedAs || entry.name}.`;
      return 'Received.';
    case 'declined':
      return entry.reason === 'by-me' ? 'You declined this file.' : `${name} declined the file.`;
    case 'failed': {
      const line = FAILED[String(entry.reason ?? '')];
      return line ? line(name) : 'The transfer stopped.';
    }
    default:
      return '';
  }
}

const LIVE = new Set(['connecting', 'sending', 'receiving', 'finishing']);

/** The icon for a file type when there is no thumbnail. */
export function fileIcon(mime: string): string {
  if (mime.startsWith('image/')) return '🖼️';
  if (mime.startsWith('video/')) return '🎞️';
  if (mime.startsWith('audio/')) return '🎵';
  if (mime.endsWith('pdf')) return '📕';
  if (/zip|compressed|tar/.test(mime)) return '🗜️';
  return '📄';
}

function verb(entry: FileCard): string {
  const done = entry.state === 'done';
  if (entry.dir !== 'out') return done ? 'sent you a file' : 'wants to send you a file';
  const base = done ? 'sent a file' : 'is sending a file';
  return entry.k ? `${base} to ${e2e.nameOf(String(entry.user ?? ''))}` : base;
}

function button(label: string, act: string, entry: FileCard, primary = false): Markup {
  return html`<button type="button" class="xpbtn${primary && ' primary'}" data-file-act="${act}" data-fid="${esc(entry.fid)}" data-user="${esc(entry.user)}">${label}</button>`;
}

function buttons(entry: FileCard): Markup[] {
  const out = entry.dir === 'out';
  const state = String(entry.state ?? '');
  if (!out && state === 'offered')
    return [button('Accept', 'accept', entry, true), button('Decline', 'decline', entry)];
  if ((out && state === 'offered') || LIVE.has(state)) return [button('Cancel', 'cancel', entry)];
  if (!out && state === 'done' && entry.path && desk.desktop) {
    const show = flags.PLATFORM === 'Mac' ? 'Show in Finder' : 'Show in folder';
    return [button('Open', 'open', entry, true), button(show, 'show', entry)];
  }
  return [];
}

/** Fills an element of the log for a transfer card. */
export function fileEl(entry: FileCard, el: HTMLElement): HTMLElement {
  const state = String(entry.state ?? '');
  const out = entry.dir === 'out';
  el.className = `msg filemsg ${state}${out ? ' mine' : ''}`;
  el.dataset.fid = String(entry.fid ?? '');
  const name = String(entry.name ?? '');
  const size = num(entry.size);
  const who = String(entry.who ?? '');
  const thumb = typeof entry.thumb === 'string' && entry.thumb ? entry.thumb : '';
  const picture = thumb
    ? html`<img class="fthumb" src="${thumb}" alt="">`
    : html`<span class="ficon" aria-hidden="true">${fileIcon(String(entry.mime ?? ''))}</span>`;
  let bar: Markup | null = null;
  if (LIVE.has(state)) {
    const percent = size === 0 ? 0 : Math.min(100, (num(entry.done) / size) * 100);
    bar = html`<div class="fbar"><i style="width:${percent.toFixed(1)}%"></i></div>`;
  }
  const btns = buttons(entry);
  const head = html`<div class="who">${emoticonize(who)} ${verb(entry)}: <span class="time">${timeStr(entry.ts)}</span></div>`;
  const meta = html`<div class="fmeta"><div class="fname" title="${name}">${name}</div><div class="fsub">${fmtSize(size)}</div></div>`;
  const status = html`<div class="fstatus${state === 'failed' && ' bad'}">${fileStatus(entry)}</div>`;
  setHTML(
    el,
    html`${head}<div class="fbody">${picture}${meta}</div>${bar}${status}${btns.length > 0 && html`<div class="fbtns">${btns}</div>`}`,
  );
  return el;
}

/** One click handler for every card's buttons. */
export function onFileClick(e: Event): void {
  const target = e.target as Element | null;
  const btn =
    target && typeof target.closest === 'function' ? target.closest<HTMLElement>('[data-file-act]') : null;
  if (!btn) return;
  const act = btn.dataset.fileAct ?? '';
  const fid = btn.dataset.fid ?? '';
  const user = btn.dataset.user ?? '';
  const entry = fileEntry(user, fid);
  if (act === 'accept') {
    void audio();
    p2p?.acceptFile(user, fid);
  } else if (act === 'decline') {
    p2p?.declineFile(user, fid);
  } else if (act === 'cancel') {
    p2p?.cancelFile(user, fid);
  } else if ((act === 'open' || act === 'show') && typeof entry?.path === 'string' && entry.path) {
    if (act === 'open') desk.openFile(entry.path);
    else desk.showFile(entry.path);
  }
}

/** Gives a window's document its card buttons; once per document. */
export function installFileCards(doc: Document): void {
  if (firstOnDocument(doc, 'fileCards')) doc.addEventListener('click', onFileClick);
}

/**
 * Every download the shell reports goes to one dispatcher, which ends the card's or the
 * document's save waiting on that object address.
 */
export function watchDownloadReports(bridge: Pick<Quib, 'onDownload'>): void {
  bridge.onDownload(onDownloadReport);
}

export const FILE_TEXT = {
  tooBig: (name: string) => `"${name}" is bigger than 2 GB, which is the most Mirvane Rudezezez can send.`,
  notSent: (name: string) => `"${name}" couldn't be sent.`,
  pending: (name: string) => `${name} has not accepted your request yet.`,
  offline: (name: string) =>
    `${name} is offline. Files go straight from your device to theirs, so they need to be signed in.`,
  tooOld: (name: string) => `${name} needs Mirvane Rudezezez 1.2 or newer to receive files.`,
  nobodyOnline:
    'Nobody else in this group is online right now. Files go straight from your device to theirs, so they need to be signed in.',
  away: (names: string[], files: number) =>
    `${e2e.listNames(names)} ${names.length === 1 ? 'is' : 'are'} offline, so they won't get ${
      files === 1 ? 'it' : 'them'
    }. Files only reach people who are online.`,
};

/** Starts one transfer, or says false when the engine is missing or refused it. */
function startTransfer(user: string, file: File, gid?: string): boolean {
  const engine = p2p;
  if (!engine) return false;
  try {
    engine.sendFile(user, file, gid);
    return true;
  } catch {
    return false;
  }
}

/** Files small enough to send; each file that is too large gets its line. */
function sendable(key: ChatKey, files: readonly File[]): File[] {
  const ok: File[] = [];
  for (const f of files) {
    if (f.size > MAX_FILE) systemMsg(key, FILE_TEXT.tooBig(f.name), 'err');
    else ok.push(f);
  }
  return ok;
}

function offerToGroup(key: ChatKey, files: readonly File[]): void {
  const group = e2e.groupOf(key);
  if (!group) return;
  const me = session.me?.user ?? '';
  const others = group.members.filter((m) => m.user !== me);
  const away = others.filter((m) => contacts.get(m.user)?.st === 'offline');
  const reachable = others.filter((m) => !away.includes(m));
  if (!reachable.length) {
    systemMsg(key, FILE_TEXT.nobodyOnline, 'err');
    return;
  }
  const ok = sendable(key, files);
  for (const f of ok) for (const m of reachable) startTransfer(m.user, f, key);
  if (away.length)
    systemMsg(
      key,
      FILE_TEXT.away(
        away.map((m) => e2e.nameOf(m.user)),
        files.length,
      ),
      'keys',
    );
}

async function offerToContact(user: string, files: readonly File[]): Promise<void> {
  const contact = contacts.get(user);
  if (!contact) return;
  const name = contact.name || user;
  if (contact.pending) {
    systemMsg(user, FILE_TEXT.pending(name), 'err');
    return;
  }
  if (contact.st === 'offline') {
    systemMsg(user, FILE_TEXT.offline(name), 'err');
    return;
  }
  if (!(await e2e.hasSealingDevice(user))) {
    systemMsg(user, FILE_TEXT.tooOld(name), 'err');
    return;
  }
  for (const f of sendable(user, files)) {
    if (!startTransfer(user, f)) systemMsg(user, FILE_TEXT.notSent(f.name), 'err');
  }
}

/** Sends files to a chat by direct transfer. */
export async function offerFiles(key: ChatKey, files: readonly File[] | FileList): Promise<void> {
  const list = Array.from(files);
  if (isGroup(key)) offerToGroup(key, list);
  else await offerToContact(key, list);
}
