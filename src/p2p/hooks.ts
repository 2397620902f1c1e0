/**
 * What calls and file transfer call in features built elsewhere (the message log, sound start-up,
 * the documents of the conversations). Start-up assigns each entry to its owner; until then an
 * entry does the harmless nothing the client does without that feature.
 */
import type { DownloadResult } from '../core/bridge';
import { esc, type Markup } from '../core/html';
import type { LogEntry } from '../core/records';

export const p2pHooks = {
  /** the finished element of a log entry, as the message log draws it */
  msgEl: (_entry: LogEntry): HTMLElement => document.createElement('div'),
  /** escapes a text and draws its emoticons */
  emoticonize: (text: string): Markup => esc(text),
  /** the time of day as the log shows it */
  timeStr: (ts: number): string => new Date(ts).toLocaleTimeString(),
  /** makes sure sound output exists (browsers start it only from a user's gesture) */
  audioStart: (): void => {},
  /** ends the save of a document once the shell reports its download */
  docSaved: (_record: DocDownload, _report: DownloadResult): void => {},
};

/** A document download waiting for the shell's report: the chat and the message it belongs to. */
export interface DocDownload {
  doc: true;
  k: string;
  mid: string;
}
