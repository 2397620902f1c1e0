/**
 * The shared records every subsystem reads: the signed-in account, contacts, friend requests,
 * conversations and their log entries, and the payloads that travel sealed. These are plain data;
 * the state that holds them lives in `state.ts`.
 */
import type { Envelope } from '../formats/envelope';
import type { GroupMember } from '../formats/group';
import type { StatusKey } from './bridge';

/** A contact's Rudezezez name, or "g:" followed by a group id. */
export type ChatKey = string;

/** The chat key of a group: "g:" and the group's id. */
export function groupKey(id: string): ChatKey {
  return `g:${id}`;
}

/** Whether a chat key is a group's. */
export function isGroup(key: unknown): key is ChatKey {
  return typeof key === 'string' && key.startsWith('g:');
}

/** A server message: a JSON object whose `t` names its type. */
export interface ServerMessage {
  t: string;
  [field: string]: unknown;
}

/** The signed-in account as the server sends it with `auth_ok`, merged field by field by `me`. */
export interface Me {
  user: string;
  name: string;
  st: StatusKey | string;
  pm: string;
  pic: string;
  pal: string;
  col: number;
  adult?: boolean | null;
  recovery?: boolean;
  hasPass?: boolean;
  totp?: boolean;
  google?: string | boolean;
  email?: string;
  emailVerified?: boolean;
  phone?: string;
  /** how many devices are signed in to the account */
  keys?: number;
  maxDevices?: number;
}

export interface Contact {
  user: string;
  name: string;
  pm: string;
  st: StatusKey | string;
  adult: boolean;
  pic: string;
  pal: string;
  col: number;
  /** my request not yet accepted */
  pending?: boolean;
}

export interface FriendRequest {
  user: string;
  name: string;
  nearby?: boolean;
}

export interface BlockedPerson {
  user: string;
  name: string;
}

export interface ReplyRecord {
  id: string;
  from: string;
  /** at most 140 characters */
  text: string;
  voice?: number;
  gif?: boolean;
}

/**
 * A voice clip's reference in a message (its bytes live in the clip store under the message id):
 * a playable clip's length in whole seconds, media type and size, or, for a clip that failed its
 * checks, its length alone, marked `bad`.
 */
export type VoiceRef =
  | { dur: number; mime: string; size: number; bad?: undefined }
  | { dur: number; bad: true; mime?: undefined; size?: undefined };

/**
 * A locked GIF's or document's reference, as a payload carries it and as a log entry keeps it. A
 * GIF once stored on the device, or a file known to be gone, no longer has its file id.
 */
export interface MediaRef {
  id?: string;
  [field: string]: unknown;
}

export interface EditRecord {
  id: string;
  text: string;
}

export interface ReactionRecord {
  id: string;
  e: string;
  off?: boolean;
}

/** A document download waiting for the shell's report: the chat and the message it belongs to. */
export interface DocDownload {
  doc: true;
  k: ChatKey;
  mid: string;
}

export type SystemKind = 'err' | 'keys' | 'group' | 'call' | 'missed';

/**
 * One line of a conversation's log, of one of six kinds. Messages, file-transfer cards and system
 * and call lines are kept on the device (see `storedEntries`); disappearing and held entries and
 * any entry marked `temp` never are. Stored entries are read back by every later version of the
 * client, so the fields a kind keeps may be added to but never renamed. The kinds tell each other
 * apart by `burn`, `held`, `file` and `sys`, which no other kind carries.
 */
export type LogEntry = MessageEntry | BurnEntry | HeldEntry | FileCard | CallLine | SystemLine;

interface EntryBase {
  ts: number;
  /** shown in this run only, never stored */
  temp?: boolean;
}

/**
 * Fields of other kinds that this kind never has: the marks that tell the kinds apart, and the
 * fields read across kinds (a sender, a text, a state), so any entry can be asked for them.
 */
type Without<K extends string> = { [F in K]?: never };

/** What a message says: its text in the sender's style, and what it replies to. */
export interface MessageContent {
  text?: string;
  color?: string;
  font?: string;
  size?: number;
  re?: ReplyRecord;
}

/** A text, voice clip, GIF or document, sent or received. */
export interface MessageEntry
  extends EntryBase,
    MessageContent,
    Without<'burn' | 'held' | 'file' | 'sys' | 'kind' | 'state' | 'env'> {
  id?: string;
  from?: string;
  /** the sender's shown name when it arrived */
  name?: string;
  mine?: boolean;
  edited?: boolean;
  /** Rudezezez name to that person's emoji, in the order they reacted; absent when none */
  reacts?: Record<string, string>;
  /** it travelled unsealed, to or from an app without keys */
  plain?: boolean;
  /** mine, held by the server until the contact comes online */
  queued?: boolean;
  nearby?: boolean;
  voice?: VoiceRef;
  gif?: MediaRef;
  doc?: MediaRef;
}

/** Where a disappearing message stands: unopened, being opened, open and burning, sent, or gone. */
export type BurnState = 'sealed' | 'opening' | 'open' | 'sent' | 'queued' | 'burned';

/** A disappearing message: sealed until opened, then gone after its lifetime. */
export interface BurnEntry
  extends EntryBase,
    MessageContent,
    Without<'held' | 'file' | 'sys' | 'kind' | 'queued'> {
  burn: true;
  id?: string;
  from?: string;
  name?: string;
  mine?: boolean;
  /** its lifetime once read, in seconds */
  ttl?: number;
  state?: BurnState;
  /** while sealed: the envelope it opens from */
  env?: Envelope;
  /** mine: the contact it went to, as the card names them */
  peerName?: string;
  /** when an open one burns */
  burnAt?: number;
  /** read on my other device */
  elsewhere?: boolean;
  /** why it burned unread: `device`, `locked` or `bad` */
  failed?: string;
  /** while its burn runs, so that no second burn starts */
  burning?: boolean;
}

/** A message that waits unopened until the user has looked at its sender's changed security code. */
export interface HeldEntry
  extends EntryBase,
    Without<'burn' | 'file' | 'sys' | 'kind' | 'text' | 'state' | 'queued'> {
  held: true;
  id: string;
  from: string;
  to: string;
  name: string;
  mine: boolean;
  env: Envelope;
}

/** The card of a direct file transfer. */
export interface FileCard
  extends EntryBase,
    Without<'burn' | 'held' | 'sys' | 'kind' | 'id' | 'from' | 'text' | 'queued' | 'env'> {
  file: true;
  /** the transfer's id */
  fid: string;
  /** the other side of the transfer */
  user: string;
  dir: 'in' | 'out';
  mine?: boolean;
  /** the sender's shown name */
  who?: string;
  /** the file's name */
  name?: string;
  size?: number;
  mime?: string;
  state?: string;
  reason?: string;
  /** received and saved: where, and under which name */
  path?: string;
  savedAs?: string;
  /** `direct` or `relay` */
  via?: string;
  /** bytes moved so far */
  done?: number;
  // kept only while the page is open
  /** the group chat it was offered in */
  k?: ChatKey;
  thumb?: string;
  saving?: boolean;
  started?: number;
}

/** A line has no sender, text of a message, state or envelope. */
type WithoutForLines = Without<
  'burn' | 'held' | 'file' | 'id' | 'from' | 'mine' | 'name' | 'text' | 'state' | 'queued' | 'env'
>;

/** A line about a call: one that took place or one that was missed. */
export interface CallLine extends EntryBase, WithoutForLines {
  sys: string;
  kind: 'call' | 'missed';
}

/** A line the client writes into the chat itself. */
export interface SystemLine extends EntryBase, WithoutForLines {
  sys: string;
  /** absent on some lines older versions kept */
  kind?: SystemKind | string;
  /** on a wink's line, the wink's name; the log leaves such lines out */
  wink?: string;
}

/** A line the client writes: a call's, or any other. */
export type LineEntry = CallLine | SystemLine;

/** The kind of an entry, told by its mark, for code that reads the fields of one kind. */
export function isMessage(e: LogEntry): e is MessageEntry {
  return !e.burn && !e.held && !e.file && e.sys === undefined;
}

export function isBurn(e: LogEntry): e is BurnEntry {
  return !!e.burn;
}

export function isHeld(e: LogEntry): e is HeldEntry {
  return !!e.held;
}

export function isLine(e: LogEntry): e is LineEntry {
  return typeof e.sys === 'string';
}

export interface Conversation {
  log: LogEntry[];
  unread: number;
  typingUntil: number;
  lastTypingSent: number;
  editing?: string;
  reply?: ReplyRecord;
  warnedPlain?: boolean;
  typers?: Map<string, number>;
}

export interface MessagePayload {
  text?: string;
  color?: string;
  font?: string;
  size?: number;
  re?: ReplyRecord;
  edit?: EditRecord;
  react?: ReactionRecord;
  voice?: VoiceRef;
  gif?: MediaRef;
  doc?: MediaRef;
  [field: string]: unknown;
}

export type { GroupMember };

export interface Group {
  id: string;
  name: string;
  owner: string;
  members: GroupMember[];
}

export type { Envelope, EnvelopeHeader, KeySlot } from '../formats/envelope';

export interface DeviceKey {
  id: string;
  pub: string;
  kpub?: string;
  label?: string;
  added?: number;
  /** the highest envelope version the device reads, as it announced it; absent means 1 */
  ev?: number;
}

/** One stored conversation history; read by every later version of the client, so its form is fixed. */
export interface HistoryBox {
  v: 1;
  iv: string;
  ct: string;
}
