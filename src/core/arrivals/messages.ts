/**
 * Messages and what travels with them: the plain legacy `msg`, the server's delivery marks,
 * typing notices, sealed one-to-one messages and their read marks, chat-key certificates, device
 * key lists, and the signals of calls and transfers. An envelope is only recognised here; opening
 * it checks the rest.
 */
import type { Envelope, EnvelopeHeader } from '../records';
import { isRecord } from '../values';
import { flag, idText, listOf, num, optional, recordOf, type Schema, shaped, someText, text } from './fields';

/** A sealed envelope as far as it can be told apart unopened: a record with a header record. */
export const envelope = shaped((v): v is Envelope => isRecord(v) && isRecord(v.h));

/** An envelope whose header names its sender, device, addressee, id and time, with its key slots. */
const headedEnvelope = shaped(
  (v): v is Envelope & { h: EnvelopeHeader } =>
    isRecord(v) &&
    isRecord(v.k) &&
    isRecord(v.h) &&
    typeof v.h.from === 'string' &&
    typeof v.h.fd === 'string' &&
    typeof v.h.to === 'string' &&
    typeof v.h.id === 'string' &&
    v.h.id !== '' &&
    typeof v.h.ts === 'number' &&
    Number.isFinite(v.h.ts),
);

/** A listed device; its keys are checked by the code that pins them. */
const device = recordOf({
  id: someText(),
  pub: text(''),
  kpub: optional(text()),
  label: optional(text()),
  added: optional(num()),
  ev: optional(num()),
});

export const MESSAGES = {
  msg: {
    text: text(),
    mine: flag(),
    from: text(''),
    to: text(''),
    color: text(''),
    ts: optional(num()),
    /** the server's id of this plain message, by which one handed twice is shown once */
    sid: optional(text()),
  },
  queued: { to: text(''), id: idText() },
  delivered: { to: text(''), ids: listOf(idText()) },
  typing: { from: someText() },
  /** a lifetime above 0 makes it a disappearing message */
  emsg: {
    id: someText(),
    env: envelope,
    mine: flag(),
    from: text(''),
    to: text(''),
    ttl: num(0),
    ts: optional(num()),
    offline: flag(),
    nearby: flag(),
  },
  burnread: { id: someText(), self: flag(), peer: text(''), from: text('') },
  chatkey: { env: headedEnvelope, from: someText() },
  keys: { user: someText(), devices: listOf(device) },
  /** each server a record, read by the peer connection's own rules */
  ice: { servers: listOf(shaped(isRecord)), turn: flag() },
  sig: { env: envelope },
  sig_fail: { to: text(''), ref: text(''), why: text('') },
} satisfies Record<string, Schema>;
