/**
 * Opening a disappearing message the user clicked. Only now is the envelope decrypted; until then
 * it waits sealed in the burnbox. Every check that could let a forged or replayed card through
 * ends the entry as `bad`, and the entry's fate is final either way: opened or failed, its id is
 * seen and it leaves the burnbox, so it can never be opened twice.
 */

import { conversations } from '../conversations/port';
import { clock } from '../core/clock';
import { sendWS } from '../core/connection';
import { convos } from '../core/convos';
import { logFailure } from '../core/log';
import { type BurnEntry, type ChatKey, type Envelope, isBurn } from '../core/records';
import { theirStyle } from '../core/text';
import { str } from '../core/values';
import { BURN_TTLS, removeFromBurnbox, UNOPENED_MAX_MS } from './burn';
import { refreshEntry } from './burn-view';
import { chatOpener } from './chat-keys';
import { cleanText, e2eLib } from './envelope';
import { E2E_ERRORS } from './envelope-lib';
import { ident, signedInUser, slotHere } from './identity';
import { trustedDeviceKey } from './keys';
import { markSeen, seen } from './seen';

/** A header time further from now than this is not believed: the burnbox's limit and one day. */
export const HEADER_TS_SLACK_MS = UNOPENED_MAX_MS + 24 * 60 * 60 * 1000;

/** Why an opening failed, as the card explains it. */
type BurnFailure = 'device' | 'locked' | 'bad';

class BadBurn extends Error {}

/**
 * Whether the envelope's clear header is the one this entry arrived with. The lifetime is checked
 * too: a header with another lifetime, or one no sender may choose, would let a server turn an
 * ordinary message into one that burns at once.
 */
export function headerFits(entry: BurnEntry, env: Envelope, me: string, now = clock.now()): boolean {
  const h = env?.h;
  if (!h || typeof h !== 'object') return false;
  if (h.from !== entry.from || h.to !== me || h.id !== entry.id) return false;
  if (h.ttl !== entry.ttl || !BURN_TTLS.includes(Number(h.ttl))) return false;
  if (typeof h.ts !== 'number' || !Number.isFinite(h.ts)) return false;
  return Math.abs(now - h.ts) <= HEADER_TS_SLACK_MS;
}

function failureOf(env: Envelope, e: unknown): BurnFailure {
  if (!slotHere(env)) return 'device';
  if (e instanceof Error && e.message === E2E_ERRORS.chatKeyGone) return 'locked';
  return 'bad';
}

function fail(key: ChatKey, entry: BurnEntry, env: Envelope, e: unknown): void {
  if (!(e instanceof BadBurn)) logFailure('e2e', 'disappearing message failed to open', e);
  const id = str(entry.id);
  removeFromBurnbox(id);
  markSeen(id);
  entry.state = 'burned';
  entry.failed = failureOf(env, e);
  delete entry.env;
  refreshEntry(key, entry);
}

/**
 * Opens the sealed entry with that id in a chat. A changed security code is asked about first; a
 * refusal puts the card back as it was, with nothing marked, so a later click asks again.
 */
export async function openBurn(key: ChatKey, id: string): Promise<void> {
  const entry = convos.get(key)?.log.find((e): e is BurnEntry => isBurn(e) && !e.mine && e.id === id);
  const env = entry?.env;
  const me = signedInUser();
  const self = ident;
  const lib = e2eLib();
  if (entry?.state !== 'sealed' || !env || !me || !self || !lib) return;
  const from = str(entry.from);
  entry.state = 'opening';
  refreshEntry(key, entry);
  try {
    if (!headerFits(entry, env, me) || seen(id)) throw new BadBurn('header');
    const fd = str(env.h.fd);
    const pub = await trustedDeviceKey(from, fd);
    if (pub === null) {
      entry.state = 'sealed';
      refreshEntry(key, entry);
      return;
    }
    const payload = await lib.open(self, self.deviceId, env, pub, { chat: chatOpener(key, from, fd) });
    markSeen(id, env.h.ts);
    removeFromBurnbox(id);
    const style = theirStyle(payload);
    entry.text = cleanText(payload.text);
    if (style.font) entry.font = style.font;
    if (style.color) entry.color = style.color;
    if (style.size) entry.size = style.size;
    const re = conversations.cleanRe(payload.re);
    if (re) entry.re = re;
    entry.ttl = Number(env.h.ttl);
    entry.state = 'open';
    entry.burnAt = clock.now() + entry.ttl * 1000;
    delete entry.env;
    // the reader is told once; a mark that did not go is not repeated
    sendWS({ t: 'burnread', to: from, id });
    refreshEntry(key, entry);
  } catch (e) {
    fail(key, entry, env, e);
  }
}
