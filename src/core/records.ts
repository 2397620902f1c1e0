/**
 * The shared records every subsystem reads: the signed-in account, contacts, friend requests,
 * conversations and their log entries, and the payloads that travel sealed. These are plain data;
 * the state that holds them lives in `state.ts`.
 */
import type { StatusKey } from './bridge';

/** A contact's Rudezezez name, or "g:" followed by a group id. */
export type ChatKey = string;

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

export interface VoiceRef {
  dur: number;
  mime: string;
  size: number;
  [field: string]: unknown;
}

export interface MediaRef {
  id: string;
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

export type SystemKind = 'err' | 'keys' | 'group' | 'call' | 'missed';

/** One line of a conversation's log. Entries marked `temp`, disappearing and held entries are never stored. */
export interface LogEntry {
  id?: string;
  from?: string;
  name?: string;
  text?: string;
  ts: number;
  mine?: boolean;
  color?: string;
  font?: string;
  size?: number;
  re?: ReplyRecord;
  edited?: boolean;
  reacts?: Record<string, string[]>;
  plain?: boolean;
  queued?: boolean;
  nearby?: boolean;
  voice?: VoiceRef;
  gif?: MediaRef;
  doc?: MediaRef;
  temp?: boolean;
  // disappearing
  burn?: boolean;
  ttl?: number;
  state?: string;
  env?: Envelope;
  peerName?: string;
  // held
  held?: boolean;
  // file-transfer card
  file?: unknown;
  fid?: string;
  dir?: string;
  // system line
  sys?: string;
  kind?: SystemKind | string;
  [field: string]: unknown;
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

export interface GroupMember {
  user: string;
  name: string;
  adult: boolean;
  pic: string;
  col: number;
  pal: string;
}

export interface Group {
  id: string;
  name: string;
  owner: string;
  members: GroupMember[];
}

export interface KeySlot {
  iv: string;
  w: string;
  c?: string;
  r?: string;
  q?: string;
}

export interface EnvelopeHeader {
  /** 1: the published form every device reads; 2: the bound form, for devices that announced it */
  v: 1 | 2;
  from: string;
  fd: string;
  to: string;
  id: string;
  ttl: number;
  ts: number;
}

export interface Envelope {
  h: EnvelopeHeader;
  eph: string;
  iv: string;
  ct: string;
  k: Record<string, KeySlot>;
  bi?: string;
  b?: string;
}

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
