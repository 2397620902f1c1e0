/**
 * Edits: the sender of a text can change it for a short while after sending. An edit is a sealed
 * message of its own that names the edited message and carries the whole new text; every
 * receiving device swaps the text in and marks the message edited, but only when the edit comes
 * from the message's own author and in time. The rules here decide; the conversation's flow
 * (`reply-actions.ts`) applies them.
 */
import {
  type EditRecord,
  isHeld,
  isLine,
  isMessage,
  type LogEntry,
  type MessagePayload,
} from '../core/records';
import { cutText } from './cut';
import { snippetOf } from './replies';
import { TEXT_MAX } from './text-limit';

/** How long after sending my own message I can start or send an edit of it. */
export const EDIT_MS = 15 * 60_000;
/**
 * What a received edit is allowed beyond that: the sender's device may have sent it at the last
 * moment, and the two devices' clocks need not agree.
 */
export const EDIT_GRACE_MS = 2 * 60_000;
const EDIT_ID_MAX = 40;

/** The readable text an edit carries for apps that do not know edits: this, then the new text. */
export const EDIT_FALLBACK = 'Edited: ';

export const EDIT_TEXT = {
  tooLate: 'Messages can only be edited for 15 minutes after you send them.',
  notAnymore:
    "That message can't be edited anymore. Messages can be edited for 15 minutes after you send them.",
} as const;

/** A received `edit` as an edit to consider, or null when it is not one. */
export function cleanEdit(value: unknown): EditRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || typeof raw.text !== 'string') return null;
  const id = raw.id.slice(0, EDIT_ID_MAX);
  const text = cutText(raw.text, TEXT_MAX);
  if (!id || !text.trim()) return null;
  return { id, text };
}

function timeOf(m: LogEntry): number {
  return typeof m.ts === 'number' && Number.isFinite(m.ts) ? m.ts : 0;
}

/**
 * Whether I can edit an entry now: my own sealed text message, already delivered to the server,
 * that is not a pin, sent less than `EDIT_MS` ago.
 */
export function canEdit(m: LogEntry | undefined, now: number, isPin: (text: string) => boolean): boolean {
  if (!m || !isMessage(m) || m.mine !== true) return false;
  if (typeof m.id !== 'string' || !m.id) return false;
  if (m.plain || m.queued || m.voice || m.gif || m.doc) return false;
  if (typeof m.text !== 'string' || isPin(m.text)) return false;
  return now - timeOf(m) < EDIT_MS;
}

/** Why a received edit is dropped, by the first check it fails. */
export type EditRefusal = 'missing' | 'kind' | 'author' | 'late' | 'same';

/** A received edit as it arrived: who sent it and when, by the sealed header. */
export interface EditArrival {
  edit: EditRecord;
  /** the sender's Rudezezez name */
  from: string;
  /** it came from another device of mine */
  mine: boolean;
  /** the sealed header's time; 0 or missing reads as now */
  ts: number;
}

/** Why a received edit must not change `entry` (the entry its id names), or null when it may. */
export function editRefusal(entry: LogEntry | undefined, a: EditArrival, now: number): EditRefusal | null {
  if (!entry) return 'missing';
  if (!isMessage(entry) || entry.voice || entry.gif || entry.doc || typeof entry.text !== 'string') {
    return 'kind';
  }
  if (a.mine ? entry.mine !== true : entry.mine === true || entry.from !== a.from) return 'author';
  const at = Number.isFinite(a.ts) && a.ts !== 0 ? a.ts : now;
  if (at - timeOf(entry) > EDIT_MS + EDIT_GRACE_MS) return 'late';
  if (a.edit.text === entry.text) return 'same';
  return null;
}

/** The payload of an edit: exactly the edit and its readable fallback. */
export function editPayload(id: string, text: string): MessagePayload {
  return { edit: { id, text }, text: EDIT_FALLBACK + text };
}

/**
 * Gives the quotes of message `id` in a log the snippet of its new text; a quote of a voice clip
 * or a GIF shows no text and stays as it is. The entries whose quote changed are the result.
 */
export function requote(log: readonly LogEntry[], id: string, text: string): LogEntry[] {
  const changed: LogEntry[] = [];
  for (const entry of log) {
    if (isLine(entry) || entry.file || isHeld(entry)) continue;
    const re = entry.re;
    if (!re || re.id !== id || re.voice || re.gif) continue;
    entry.re = { ...re, text: snippetOf(text) };
    changed.push(entry);
  }
  return changed;
}
