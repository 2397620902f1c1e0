/**
 * The envelope library `QuibE2E` as the client sees it: a stand-alone module that publishes one
 * global object. The client reads it only through `e2eLib()`, which gives undefined while the
 * module is not loaded, so a missing library removes encryption and nothing else.
 *
 * Also the two small cleaners of received text and colour.
 */
import { b64 as coreB64, unb64 as coreUnb64 } from '../core/bytes';
import type { Envelope, EnvelopeHeader, MessagePayload } from '../core/records';

/** A device to seal for: its id, identity key and optional ML-KEM and chat keys, and its owner. */
export interface SealDevice {
  id: string;
  pub: string;
  kpub?: string;
  /** the device's chat public key, when the chat-key form can be used */
  cpub?: string;
  /** 2 when the device reads the bound form; the envelope is bound only when every device does */
  ev?: number;
  user?: string;
}

/** A key pair whose private half never leaves the platform. */
export interface KeyPairRecord {
  privateKey: CryptoKey;
  pub: string;
}

export type SealHeaderInput = Omit<EnvelopeHeader, 'v'>;

/** This device's keys as opening needs them; `kem.sk` only for slots with an ML-KEM part. */
export interface OpenIdentity extends KeyPairRecord {
  kem?: { sk: Uint8Array } | null;
}

export interface OpenOptions {
  /** true to open the binary part too */
  bin?: boolean;
  /**
   * gives my chat key for a chat-key slot (`c` the sender's chat key, `r` the key the slot is
   * locked to, empty when absent), or throws
   */
  chat?: (c: string, r: string) => Promise<Partial<KeyPairRecord> | null> | Partial<KeyPairRecord> | null;
}

/**
 * An opened item. With the binary part asked for: `bin` holds its bytes when it opened, `bin` null
 * and `binBad` true when it did not, and there is no `bin` at all when the envelope had none.
 */
export type OpenedPayload = MessagePayload & { bin?: Uint8Array | null; binBad?: boolean };

export interface QuibE2EModule {
  supported(): Promise<boolean>;
  generateIdentity(extractable?: boolean): Promise<KeyPairRecord>;
  /** null while the ML-KEM module is missing */
  generateKem(): { pub: string; sk: Uint8Array } | null;
  pqReady(): boolean;
  seal(
    identity: KeyPairRecord,
    header: SealHeaderInput,
    payload: MessagePayload | Record<string, unknown>,
    devices: SealDevice[],
    bin?: Uint8Array | null,
    chat?: KeyPairRecord | null,
  ): Promise<Envelope>;
  open(
    identity: OpenIdentity,
    deviceId: string,
    env: Envelope,
    senderPub: string,
    opts?: OpenOptions,
  ): Promise<OpenedPayload>;
  /** the 30-digit security code of a public key text */
  fingerprint(pub: string): Promise<string>;
  b64(bytes: Uint8Array | ArrayBuffer): string;
  unb64(text: string): Uint8Array;
}

/** The envelope library, or undefined while it is not loaded. */
export function e2eLib(): QuibE2EModule | undefined {
  const lib = (globalThis as { QuibE2E?: Partial<QuibE2EModule> }).QuibE2E;
  return lib && typeof lib === 'object' && typeof lib.seal === 'function' && typeof lib.open === 'function'
    ? (lib as QuibE2EModule)
    : undefined;
}

/** Standard base64 with padding. The history and media code need it whether or not the library loaded. */
export function b64(bytes: Uint8Array): string {
  return (e2eLib()?.b64 ?? coreB64)(bytes);
}

/** Bytes from standard base64; fails on text that is not base64. */
export function unb64(text: string): Uint8Array {
  return (e2eLib()?.unb64 ?? coreUnb64)(text);
}

// the colour check is the settings' own; kept here under its old import while callers move
export { cleanColor } from '../core/settings';

export const MAX_TEXT = 2000;

/** The text form of a value (empty for a missing one), cut to its first 2000 characters. */
export function cleanText(value: unknown): string {
  if (value == null) return '';
  return String(value).slice(0, MAX_TEXT);
}
