/**
 * Chat keys: every chat, one-to-one or group, has its own X25519 key pair on each device, its
 * public half certified to the other devices in the chat, so message keys can be wrapped with two
 * chat keys instead of the identity keys. Throwing a chat's key away destroys its private half on
 * this device, so whatever was sealed to it and not yet opened can never be read here.
 *
 * The key pairs live in the key store next to the identity; the certificates received and the
 * record of which device was given which of my keys live in the settings store, per account.
 */

import { conversations } from '../conversations/port';
import type { Arrival } from '../core/arrivals';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { convos, chat as openChat } from '../core/convos';
import { persist } from '../core/history';
import { logFailure } from '../core/log';
import type { ChatKey, EnvelopeHeader } from '../core/records';
import { contacts } from '../core/state';
import { store } from '../core/store';
import { isRecord } from '../core/values';
import { removeFromBurnbox } from './burn';
import { beyondClock, orderTime } from './clock';
import { e2eLib, type KeyPairRecord, type SealDevice } from './envelope';
import { E2E_ERRORS, fingerprint, keyBytes, X25519_PUBLIC_BYTES } from './envelope-lib';
import { groupOf, isGroup } from './groups';
import { acct, ident, randomId, signedInUser, storeKey } from './identity';
import { idbDo } from './identity-store';
import { forSealing, keyCache, keysFor, myOtherDevices, senderKey, trustedForSealing } from './keys';
import { CHAT_TAG_LABEL } from './labels';
import { markSeen, seen } from './seen';

/** This device's key for one chat, kept in the key store. */
export interface ChatKeyRecord extends KeyPairRecord {
  created: number;
}

/**
 * One certificate kept: the certified chat public key and the time it is ordered by, which is the
 * sending time of its header while that agreed with this device's clock when it arrived, else the
 * moment it arrived.
 */
export interface CertEntry {
  pub: string;
  ts: number;
}

/** A chat's certificates: "user/device" to at most four entries, newest first. */
export type CertStore = Record<string, CertEntry[]>;
/** A chat's sent record: "user/device" to the chat public key of mine that device was given. */
export type SentStore = Record<string, string>;

export interface ChatKeyed {
  chat: ChatKeyRecord | null;
  devices: SealDevice[];
}

/** How many certificates of one device are kept: older keys stay openable for a while after a reset. */
export const CERTS_KEPT = 4;
const MESSAGE_ID_LENGTH = 20;
/** The first groups of the security code that make up a key tag. */
const TAG_GROUPS = 3;

/** Marks a lookup that found no record, so a read-only lookup does not ask the key store again. */
const NO_RECORD = 'none';

/**
 * The records looked up so far, by the key-store key of the record: that key holds the account,
 * so one account's record is never handed to another signed in later in the same run.
 */
export const ckCache = new Map<string, ChatKeyRecord | typeof NO_RECORD>();
/** The lookups in progress, by kind ("read" or "make") and key-store key. */
export const ckBusy = new Map<string, Promise<ChatKeyRecord | null>>();

/** The key-store key of a chat's `ChatKeyRecord`. */
export function ckIdb(chat: ChatKey): string {
  return `${storeKey()}|chat|${chat}`;
}

/** The settings key of a chat's certificate store. */
export function certStore(chat: ChatKey): string {
  return `chatcerts.${acct()}.${chat}`;
}

/** The settings key of a chat's sent store. */
export function sentStore(chat: ChatKey): string {
  return `chatsent.${acct()}.${chat}`;
}

function busyKey(chat: ChatKey, create: boolean): string {
  return `${create ? 'make' : 'read'}:${ckIdb(chat)}`;
}

function devKey(user: string, dev: string): string {
  return `${user}/${dev}`;
}

function isKeyText(text: unknown): text is string {
  try {
    keyBytes(text, X25519_PUBLIC_BYTES);
    return true;
  } catch {
    return false;
  }
}

function readRecord(v: unknown): ChatKeyRecord | null {
  if (!isRecord(v)) return null;
  const usable = typeof CryptoKey !== 'undefined' && v.privateKey instanceof CryptoKey;
  if (!usable || typeof v.pub !== 'string' || !v.pub) return null;
  return {
    privateKey: v.privateKey as CryptoKey,
    pub: v.pub,
    created: typeof v.created === 'number' ? v.created : 0,
  };
}

/** The lookup behind `myChatKey`: cache, then key store, then (with `create`) a new pair. */
export async function loadChatKey(chat: ChatKey, create: boolean): Promise<ChatKeyRecord | null> {
  if (!ident || !chat) return null;
  const key = ckIdb(chat);
  if (create) {
    // a read that is under way may be about to cache a record: making one beside it would fork the key
    const reading = ckBusy.get(busyKey(chat, false));
    if (reading) await reading.catch(() => null);
  }
  const cached = ckCache.get(key);
  if (cached && cached !== NO_RECORD) return cached;
  if (cached === NO_RECORD && !create) return null;
  let rec = readRecord(await idbDo<unknown>('readonly', (s) => s.get(key)));
  // a lookup of the other kind may have cached a record while this one read: an older empty read
  // must not hide it, and a making lookup must not make a second key beside it
  const now = ckCache.get(key);
  if (now && now !== NO_RECORD) return now;
  if (!rec && create) {
    const lib = e2eLib();
    if (!lib) throw new Error('the envelope library is not loaded');
    const pair = await lib.generateIdentity(false);
    rec = { privateKey: pair.privateKey, pub: pair.pub, created: clock.now() };
    const made = rec;
    await idbDo('readwrite', (s) => s.put(made, key));
  }
  ckCache.set(key, rec ?? NO_RECORD);
  return rec;
}

/**
 * This device's key for the chat, made first when `create` is set and there is none; null without
 * an identity, a chat, or (without `create`) a record. Callers asking the same at the same time
 * share one lookup, so two messages sealed at once in a new chat make one key.
 */
export function myChatKey(chat: ChatKey, create: boolean): Promise<ChatKeyRecord | null> {
  const busy = busyKey(chat, create);
  const pending = ckBusy.get(busy);
  if (pending) return pending;
  const run = loadChatKey(chat, create).finally(() => {
    if (ckBusy.get(busy) === run) ckBusy.delete(busy);
  });
  ckBusy.set(busy, run);
  return run;
}

/** Entries of a stored list that are well formed, newest time first. */
function readEntries(v: unknown): CertEntry[] {
  if (!Array.isArray(v)) return [];
  const out: CertEntry[] = [];
  for (const e of v) {
    if (isRecord(e) && typeof e.pub === 'string' && typeof e.ts === 'number' && Number.isFinite(e.ts)) {
      out.push({ pub: e.pub, ts: e.ts });
    }
  }
  return out.sort((a, b) => b.ts - a.ts);
}

/** The certificate store of the chat; empty while no account is signed in. */
export function certsOf(chat: ChatKey): CertStore {
  const out: CertStore = Object.create(null);
  if (!signedInUser()) return out;
  const rec = store.get<unknown>(certStore(chat), null);
  if (!isRecord(rec)) return out;
  for (const [k, v] of Object.entries(rec)) {
    const list = readEntries(v);
    if (list.length > 0) out[k] = list;
  }
  return out;
}

/** The sent store of the chat; empty while no account is signed in. */
export function sentOf(chat: ChatKey): SentStore {
  const out: SentStore = Object.create(null);
  if (!signedInUser()) return out;
  const rec = store.get<unknown>(sentStore(chat), null);
  if (!isRecord(rec)) return out;
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function own<T>(rec: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(rec, key) ? rec[key] : undefined;
}

/** Whether `pub` is among the kept certificates of that user's device for the chat. */
export function certified(chat: ChatKey, user: string, dev: string, pub: string): boolean {
  return (own(certsOf(chat), devKey(user, dev)) ?? []).some((e) => e.pub === pub);
}

/** The certificate with the latest time, whatever order a stored list was left in. */
function newestCert(list: readonly CertEntry[] | undefined): CertEntry | undefined {
  let best: CertEntry | undefined;
  for (const e of list ?? []) if (!best || e.ts > best.ts) best = e;
  return best;
}

/**
 * A device list with each certificate ordered in by its time, so a certificate that arrives a
 * little late never pushes a newer one aside; a key already kept keeps the later of its times.
 * Entries kept before times were checked against this clock may still hold a time far ahead: they
 * arrived before this one, so they are brought down to its time, and on equal times the one that
 * arrives now goes first.
 */
function withCert(list: readonly CertEntry[], entry: CertEntry, now: number): CertEntry[] {
  const settled = list.map((e) =>
    beyondClock(e.ts, now) ? { pub: e.pub, ts: Math.min(e.ts, entry.ts) } : e,
  );
  const same = settled.find((e) => e.pub === entry.pub);
  const kept: CertEntry = same && same.ts > entry.ts ? same : entry;
  return [kept, ...settled.filter((e) => e.pub !== entry.pub)]
    .sort((a, b) => b.ts - a.ts)
    .slice(0, CERTS_KEPT);
}

/** A device as a certificate is sealed for it: identity form only, keeping the version it reads. */
function identityForm(d: SealDevice): SealDevice {
  const out: SealDevice = { ...d };
  delete out.cpub;
  return out;
}

/** Sends my certificate to every listed device that has not been given `mine` yet, one `chatkey` per user. */
export async function shareCert(
  chat: ChatKey,
  devices: SealDevice[],
  mine: ChatKeyRecord | null,
): Promise<void> {
  const me = signedInUser();
  const id = ident;
  if (!mine || !id || !me) return;
  const sent = sentOf(chat);
  const byUser = new Map<string, SealDevice[]>();
  for (const d of devices) {
    if (!d.user || own(sent, devKey(d.user, d.id)) === mine.pub) continue;
    const list = byUser.get(d.user) ?? [];
    if (!list.some((x) => x.id === d.id)) list.push(identityForm(d));
    byUser.set(d.user, list);
  }
  if (byUser.size === 0) return;
  const given: SentStore = Object.create(null);
  for (const [user, devs] of byUser) {
    try {
      const lib = e2eLib();
      if (!lib) throw new Error('the envelope library is not loaded');
      const header: Omit<EnvelopeHeader, 'v'> = {
        from: me,
        fd: id.deviceId,
        to: user,
        id: randomId(MESSAGE_ID_LENGTH),
        ttl: 0,
        ts: clock.now(),
      };
      // `with` is the chat as I see it: the group key, or the contact it is with, which is also
      // what my own other devices need to file it under
      const env = await lib.seal(id, header, { cert: { with: chat, pub: mine.pub } }, devs, null, null);
      if (!sendWS({ t: 'chatkey', to: user, env })) throw new Error('offline');
      for (const d of devs) given[devKey(user, d.id)] = mine.pub;
    } catch (e) {
      logFailure('certificate not sent', 'chat-keys', e);
    }
  }
  // read again: other shares of this chat may have written while this one was sealing
  store.set(sentStore(chat), { ...sentOf(chat), ...given });
}

/**
 * Makes sure I have a key for the chat and have shared it, and marks with `cpub` every device that
 * holds my current key and whose own key I hold. Any failure leaves the list on identity form.
 */
export async function withChatKeys(chat: ChatKey, devices: SealDevice[]): Promise<ChatKeyed> {
  try {
    const mine = await myChatKey(chat, true);
    if (!mine) return { chat: null, devices };
    await shareCert(chat, devices, mine);
    const certs = certsOf(chat);
    const sent = sentOf(chat);
    const out = devices.map((d) => {
      if (!d.user) return d;
      const k = devKey(d.user, d.id);
      const newest = newestCert(own(certs, k));
      return newest && own(sent, k) === mine.pub ? { ...d, cpub: newest.pub } : d;
    });
    return { chat: mine, devices: out };
  } catch (e) {
    logFailure('chat keys unavailable', 'chat-keys', e);
    return { chat: null, devices };
  }
}

/** The opener `open` calls for a chat-key slot of a message from that user's device in the chat. */
export function chatOpener(
  chat: ChatKey,
  user: string,
  dev: string,
): (c: string, r: string) => Promise<ChatKeyRecord> {
  return async (c, r) => {
    if (!certified(chat, user, dev, c)) throw new Error(E2E_ERRORS.uncertifiedChatKey);
    const mine = await myChatKey(chat, false);
    if (!mine || mine.pub !== r) throw new Error(E2E_ERRORS.chatKeyGone);
    return mine;
  };
}

/**
 * The chat a checked certificate belongs to, or "" when it may not be kept: a group both of us
 * are in; from my own other device, a chat with one of my contacts; else a contact naming me.
 */
function certChat(withChat: string, from: string, me: string): ChatKey {
  if (isGroup(withChat)) {
    const members = groupOf(withChat)?.members ?? [];
    const inIt = (u: string) => members.some((x) => x.user === u);
    return inIt(from) && inIt(me) ? withChat : '';
  }
  if (from === me) return contacts.has(withChat) ? withChat : '';
  return withChat === me && contacts.has(from) ? from : '';
}

/**
 * A sending device as an answer is sealed for it: its ML-KEM key and envelope version come from
 * the cached list when that list has the device with this identity key.
 */
function answerDevice(user: string, dev: string, pub: string): SealDevice {
  const d = keyCache.get(user)?.devices.find((x) => x.id === dev);
  return d && d.pub === pub ? forSealing(user, d) : { id: dev, pub, user };
}

/**
 * A `chatkey`: a certificate is kept only when it is sealed to this device by a trusted device of
 * the one it claims to come from, was not seen before, and names a chat we share. Anything else is
 * dropped without a trace. A kept one is answered with my own certificate when that device lacks it.
 */
export async function onChatKey(m: Arrival<'chatkey'>): Promise<void> {
  const me = signedInUser();
  const id = ident;
  const lib = e2eLib();
  if (!me || !id || !lib) return;
  const { env, from } = m;
  const h = env.h;
  if (h.from !== from || h.to !== me || !Object.hasOwn(env.k, id.deviceId)) return;
  // a certificate relayed again must not bring back a key that was pushed out since
  if (seen(h.id, h.ts)) return;
  try {
    const sender = await senderKey(from, h.fd);
    // a device whose security code changed is not trusted with certificates until it is reviewed
    if (sender.changed) return;
    const payload = await lib.open(id, id.deviceId, env, sender.pub);
    const cert = payload.cert;
    if (!isRecord(cert) || typeof cert.with !== 'string' || typeof cert.pub !== 'string') return;
    if (!isKeyText(cert.pub)) return;
    const chat = certChat(cert.with, from, me);
    if (!chat) return;
    const k = devKey(from, h.fd);
    const certs = certsOf(chat);
    // a sender's clock that ran ahead or went back must not keep an old key in front of its new one
    const now = clock.now();
    certs[k] = withCert(own(certs, k) ?? [], { pub: cert.pub, ts: orderTime(h.ts, now) }, now);
    store.set(certStore(chat), certs);
    markSeen(h.id, h.ts);
    const mine = await myChatKey(chat, true);
    await shareCert(chat, [answerDevice(from, h.fd, sender.pub)], mine);
  } catch {
    // unknown device, unopenable envelope or a key store failure: the certificate is not kept
  }
}

/** Every trusted device in the chat with its owner: the other people's pinned devices and my other devices. */
export async function chatDevices(chat: ChatKey): Promise<SealDevice[]> {
  const me = signedInUser();
  if (!me) return [];
  const people = isGroup(chat)
    ? (groupOf(chat)?.members ?? []).map((x) => x.user).filter((u) => u !== me)
    : chat && chat !== me
      ? [chat]
      : [];
  const out: SealDevice[] = [];
  for (const user of people) {
    try {
      out.push(...trustedForSealing(user, (await keysFor(user)).devices));
    } catch {
      // that person's keys cannot be had now: they get the key with the next message
    }
  }
  // my other devices are trusted already: myOtherDevices gives only those whose key is the pinned one
  out.push(...(await myOtherDevices()).map((d) => forSealing(me, d)));
  return out;
}

/**
 * Unopened disappearing messages locked to a key that is gone can never open: they burn as
 * locked, leave the burnbox and count as seen, so a copy relayed again is not offered either.
 */
function burnLockedTo(chat: ChatKey, oldPub: string, deviceId: string): void {
  const c = convos.get(chat);
  if (!c) return;
  for (const e of c.log) {
    if (!e.burn || e.mine || e.state !== 'sealed' || !e.env) continue;
    const slot = isRecord(e.env.k) && Object.hasOwn(e.env.k, deviceId) ? e.env.k[deviceId] : undefined;
    if (slot?.r !== oldPub) continue;
    const sentAt = isRecord(e.env.h) ? e.env.h.ts : undefined;
    e.state = 'burned';
    e.failed = 'locked';
    delete e.env;
    if (e.id) {
      removeFromBurnbox(e.id);
      markSeen(e.id, sentAt);
    }
  }
}

/** Destroys this device's key for the chat, makes and shares a new one, and gives it. */
export async function newChatKey(chat: ChatKey): Promise<ChatKeyRecord> {
  // a lookup under way would put the old record back into the cache after it is deleted
  await Promise.all(
    [ckBusy.get(busyKey(chat, false)), ckBusy.get(busyKey(chat, true))].map((p) => p?.catch(() => null)),
  );
  const old = await myChatKey(chat, false);
  const key = ckIdb(chat);
  await idbDo('readwrite', (s) => s.delete(key));
  ckCache.delete(key);
  store.set(sentStore(chat), {});
  const mine = await myChatKey(chat, true);
  if (!mine) throw new Error('chat keys are not available');
  await shareCert(chat, await chatDevices(chat), mine);
  const deviceId = ident?.deviceId;
  if (old && deviceId) burnLockedTo(chat, old.pub, deviceId);
  if (convos.has(chat)) {
    persist(chat);
    if (openChat.active === chat) conversations.renderLog();
  }
  return mine;
}

/**
 * The short tag of a chat public key: the first three groups of the security code of the tag
 * prefix followed by the key. The code is computed over text (its own prefix, then the text it
 * is given), and a key's canonical form everywhere is its base64 text, so the prefix is followed
 * by that text: the same key gives the same tag on every device.
 */
export async function keyTag(pub: string): Promise<string> {
  const code = await (e2eLib()?.fingerprint ?? fingerprint)(CHAT_TAG_LABEL + pub);
  return code.split(' ').slice(0, TAG_GROUPS).join(' ');
}
