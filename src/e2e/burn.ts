/**
 * Disappearing messages: the per-chat Burn choice, the burnbox of unopened ones (kept sealed on
 * the device for up to 7 days, so nothing readable is ever stored), their log entries, and the
 * small time texts their cards show.
 */

import { convo } from '../core/chat-log';
import { clock } from '../core/clock';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { persist } from '../core/history';
import { updateBadge } from '../core/notify';
import type { BurnEntry, ChatKey, Envelope, LogEntry } from '../core/records';
import { contacts } from '../core/state';
import { store } from '../core/store';
import { acct, ident } from './identity';

/** The lifetimes accepted when a disappearing message arrives, in seconds. */
export const BURN_TTLS: readonly number[] = [5, 10, 30, 60, 300];
/** The lifetime of every disappearing message this client sends. */
export const BURN_DEFAULT = 5;
/** How long an unopened disappearing message stays in the burnbox. */
export const UNOPENED_MAX_MS = 7 * 24 * 60 * 60 * 1000;
export const BURNBOX_MAX = 300;

/**
 * What opens a disappearing message on this device. While none is installed the Burn tool stays
 * off, so no one is sent a disappearing message that this client could not show on arrival.
 */
export const burnOpener: { open: ((key: ChatKey, id: string) => Promise<void>) | null } = { open: null };

/** Whether disappearing messages can be sent from here: this device's keys and an opener. */
export function burnAvailable(): boolean {
  return !!ident && burnOpener.open !== null;
}

/** Contact `ChatKey` -> burn time in seconds, while Burn is on in that chat. Emptied at sign-out. */
export const burnMode = new Map<ChatKey, number>();

/** One unopened disappearing message, still sealed. */
export interface BurnboxEntry {
  from: string;
  id: string;
  ttl: number;
  ts: number;
  env: Envelope;
}

function burnboxKey(): string {
  return `burnbox.${acct()}`;
}

function readEntry(value: unknown): BurnboxEntry | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.from !== 'string' || typeof e.id !== 'string') return null;
  if (typeof e.ttl !== 'number' || typeof e.ts !== 'number') return null;
  if (!e.env || typeof e.env !== 'object') return null;
  return { from: e.from, id: e.id, ttl: e.ttl, ts: e.ts, env: e.env as Envelope };
}

function writeBurnbox(list: BurnboxEntry[]): void {
  store.set(burnboxKey(), list);
}

/** The unopened disappearing messages of the signed-in account; expired ones are dropped on reading. */
export function burnbox(now = clock.now()): BurnboxEntry[] {
  if (!connState.signedIn) return [];
  const raw = store.get<unknown>(burnboxKey(), []);
  const stored = Array.isArray(raw) ? raw : [];
  const entries = stored.map(readEntry).filter((e): e is BurnboxEntry => e !== null);
  const kept = entries.filter((e) => now - e.ts < UNOPENED_MAX_MS);
  if (kept.length !== stored.length) writeBurnbox(kept);
  return kept;
}

export function inBurnbox(id: string): boolean {
  return burnbox().some((e) => e.id === id);
}

/** Appends an entry, keeping the newest 300. */
export function addToBurnbox(entry: BurnboxEntry): void {
  writeBurnbox([...burnbox(), entry].slice(-BURNBOX_MAX));
}

export function removeFromBurnbox(id: string): void {
  const list = burnbox();
  const kept = list.filter((e) => e.id !== id);
  if (kept.length !== list.length) writeBurnbox(kept);
}

/** The log entry of an unopened disappearing message. */
export function sealedEntry(e: BurnboxEntry): LogEntry {
  return {
    burn: true,
    temp: true,
    id: e.id,
    from: e.from,
    name: contacts.get(e.from)?.name || e.from,
    ts: e.ts,
    ttl: e.ttl,
    env: e.env,
    state: 'sealed',
  };
}

/** The sealed entries a new conversation with that person starts with, in burnbox order. */
export function sealedEntriesFrom(key: ChatKey): LogEntry[] {
  return burnbox()
    .filter((e) => e.from === key)
    .map(sealedEntry);
}

/** Counts every sender's unopened disappearing messages as unread, then updates the badge. */
export function loadBurnbox(): void {
  const senders = new Set(burnbox().map((e) => e.from));
  for (const from of senders) {
    const c = convo(from);
    c.unread += c.log.filter((x) => x.burn && x.state === 'sealed').length;
  }
  updateBadge();
}

/** Takes a burned entry out of its loaded conversation and, in the open chat, off the screen. */
export function dropBurned(key: ChatKey, entry: BurnEntry): void {
  const c = convos.get(key);
  if (!c) return;
  const i = c.log.indexOf(entry);
  if (i >= 0) c.log.splice(i, 1);
  persist(key);
  if (chat.active === key && entry.id) entryEl(entry.id)?.remove();
}

/** The element of the open log drawn for that disappearing or held entry. */
export function entryEl(id: string): HTMLElement | null {
  const log = document.getElementById('log');
  if (!log) return null;
  for (const el of log.querySelectorAll<HTMLElement>('[data-burn-id]')) {
    if (el.dataset.burnId === id) return el;
  }
  return null;
}

/** "5 seconds", "1 minute", "5 minutes". */
export function ttlLabel(t: number): string {
  if (t < 60) return `${t} seconds`;
  if (t === 60) return '1 minute';
  return `${t / 60} minutes`;
}

/** "5s" under a minute, else "5m". */
export function ttlShort(t: number): string {
  return t < 60 ? `${t}s` : `${t / 60}m`;
}

/** The countdown: minutes, a colon and two-digit seconds, the seconds rounded up. */
export function fmtLeft(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Sign-out: every chat's Burn choice goes; the burnbox stays with the account. */
/** Whether Burn is on in a chat. */
export function burnOn(key: ChatKey): boolean {
  return burnMode.has(key);
}

/** Switches Burn in a chat: off when it was on, else on with the standard time. */
export function switchBurn(key: ChatKey): void {
  if (burnMode.has(key)) burnMode.delete(key);
  else burnMode.set(key, BURN_DEFAULT);
}

export function forgetBurnModes(): void {
  burnMode.clear();
}
