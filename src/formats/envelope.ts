/**
 * The sealed envelope as it travels and is stored: the form every client version reads. It lives
 * apart from the client's other records because the envelope library, which also runs on its own,
 * reads it and imports nothing of the client.
 */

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
