/*
 * Turns raw socket data into a checked message in a fixed order: frame kind, size, JSON syntax,
 * object shape, then a text `t`. The first check that fails ends the reading, and its text comes
 * back as `msg`, so bad input gives a result instead of an exception. Fields other than `t` pass
 * through unchecked as `unknown`.
 */
import type { RawData } from 'ws';

/** An arriving message after the frame checks: a JSON object with a text `t`. */
export interface InboundMessage {
  t: string;
  [field: string]: unknown;
}

export type FrameResult = { ok: true; message: InboundMessage } | { ok: false; msg: string };

export const NOT_TEXT = 'Messages must be sent as text frames.';
export const NOT_JSON = 'That message is not valid JSON.';
export const NOT_OBJECT = 'A message must be a JSON object.';
export const NO_TYPE = 'A message needs a text field "t" naming its type.';

export function tooLargeText(limitBytes: number): string {
  return `That message is too large: the limit is ${limitBytes} bytes.`;
}

export function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function textOf(data: RawData): string {
  // The parts are joined before decoding, since a UTF-8 character split across two parts would be
  // garbled if each were decoded alone.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

/** Turns one socket frame into a message, or into the text that tells the sender what was wrong. */
export function readFrame(data: RawData, isBinary: boolean, limitBytes: number): FrameResult {
  if (isBinary) return { ok: false, msg: NOT_TEXT };
  // A frame of exactly `limitBytes` passes. Measuring bytes first spares decoding a frame that is
  // refused anyway.
  if (byteLength(data) > limitBytes) return { ok: false, msg: tooLargeText(limitBytes) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOf(data));
  } catch {
    return { ok: false, msg: NOT_JSON };
  }
  // `typeof` gives 'object' for null and arrays too; without the null test, reading `record.t`
  // would throw.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { ok: false, msg: NOT_OBJECT };
  const record = parsed as Record<string, unknown>;
  if (typeof record.t !== 'string') return { ok: false, msg: NO_TYPE };
  return { ok: true, message: record as InboundMessage };
}
