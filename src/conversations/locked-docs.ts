/**
 * Received locked documents: a document stays on the server until its owner saves it; Save
 * downloads it, opens it and hands it to the platform's download, and the shell's report of that
 * download ends the save. The key is kept until the file is known to be gone, so a saved document
 * can be saved again.
 *
 * What this needs of the rest of the client (the log's entries, saving and redrawing a chat, the
 * bridge, object addresses, the platform's download and its waiting reports, the sound) comes in as
 * `DocDeps`.
 */
import type { DownloadResult } from '../core/bridge';
import { clock } from '../core/clock';
import type { ChatKey, MessageEntry } from '../core/records';
import { fetchLocked, type MediaGet } from './locked-open';
import { type DocRef, fileKeyOf, readDoc } from './locked-refs';

/** A document download waiting for the shell's report: the chat and the message it belongs to. */
export interface DocWaiting {
  doc: true;
  k: ChatKey;
  mid: string;
}

/** The downloads waiting for the shell's report, by object address (a `Map` serves). */
export interface WaitingDownloads {
  has(url: string): boolean;
  set(url: string, record: DocWaiting): unknown;
  delete(url: string): unknown;
}

export interface DocDeps {
  findMsg(k: ChatKey, id: string): MessageEntry | undefined;
  persist(k: ChatKey): void;
  redrawMsg(k: ChatKey, entry: MessageEntry): void;
  /** the bridge's download; absent without a shell that downloads locked files */
  mediaGet?: MediaGet;
  objectUrl(bytes: Uint8Array, type: string): string;
  releaseUrl(url: string): void;
  /** hands an object address to the platform's download under a file name */
  download(url: string, name: string): void;
  waiting: WaitingDownloads;
  /** the bridge's `desktop`: the shell reports where each download went */
  desktop(): boolean;
  /** the "online" sound that tells a save ended well */
  playSaved(): void;
}

/** Without a desktop shell nothing reports a download: the save counts as done after this long. */
export const UNREPORTED_SAVE_MS = 800;

/**
 * The document records being saved in this page. A record stored while `saving` (the chat was
 * saved for another reason during the download) would otherwise come back after a restart as a
 * save that never ends and can never be started again.
 */
const savingNow = new WeakSet<object>();

/** An entry's document as it stands, a save interrupted by the page closing counting as not begun. */
export function docOf(entry: MessageEntry): DocRef | null {
  const doc = readDoc(entry.doc);
  if (doc?.state === 'saving' && !(entry.doc && savingNow.has(entry.doc))) doc.state = 'ready';
  return doc;
}

/** Whether the document of an entry can be saved now: it still has its key and no save runs. */
export function canSaveDoc(entry: MessageEntry): boolean {
  const doc = docOf(entry);
  return !!doc?.id && doc.state !== 'saving';
}

export interface DocFeature {
  saveDoc(k: ChatKey, id: string): Promise<void>;
  /** ends a save once the shell reported its download */
  docSaved(record: DocWaiting, report: DownloadResult): void;
}

export function createDocs(deps: DocDeps): DocFeature {
  /** Puts a new form of the document into the entry found again by id, then saves and redraws. */
  function settle(k: ChatKey, id: string, change: (doc: DocRef) => DocRef): MessageEntry | null {
    const entry = deps.findMsg(k, id);
    const doc = entry ? docOf(entry) : null;
    if (!entry || !doc) return null;
    entry.doc = change(doc);
    deps.persist(k);
    deps.redrawMsg(k, entry);
    return entry;
  }

  function docSaved(record: DocWaiting, report: DownloadResult): void {
    deps.releaseUrl(report.url);
    const saved = !!report.path || !deps.desktop();
    const entry = settle(record.k, record.mid, (doc) =>
      saved
        ? { ...doc, state: 'saved', path: report.path, savedAs: report.name }
        : { ...doc, state: 'failed' },
    );
    if (entry && saved) deps.playSaved();
  }

  async function saveDoc(k: ChatKey, id: string): Promise<void> {
    const entry = deps.findMsg(k, id);
    const doc = entry ? docOf(entry) : null;
    const key = doc ? fileKeyOf(doc) : null;
    if (!entry || !doc || !key || doc.state === 'saving') return;
    const saving: DocRef = { ...doc, state: 'saving' };
    savingNow.add(saving);
    entry.doc = saving;
    deps.redrawMsg(k, entry);

    const got = await fetchLocked(deps.mediaGet, 'doc', key);
    if (!got.ok) {
      const gone = got.why === 'gone';
      settle(k, id, ({ id: _id, k: _k, iv: _iv, ...rest }) =>
        gone ? { ...rest, state: 'gone' } : { ...rest, ...key, state: 'failed' },
      );
      return;
    }
    const url = deps.objectUrl(got.bytes, doc.mime);
    const record: DocWaiting = { doc: true, k, mid: id };
    deps.waiting.set(url, record);
    deps.download(url, doc.name);
    if (deps.desktop()) return;
    clock.after(UNREPORTED_SAVE_MS, () => {
      // a shell that reported after all has ended the save already
      if (!deps.waiting.has(url)) return;
      deps.waiting.delete(url);
      docSaved(record, { url, path: '', name: doc.name });
    });
  }

  return { saveDoc, docSaved };
}
