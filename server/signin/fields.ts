import { flag, optional, text } from '../connection/fields';
import { requestedStatus } from '../sessions/resume';
import type { DeviceFields } from './pending';

/**
 * Proof fields are only loosely limited here: a proof of the wrong form must get the refusal its
 * exchange expects (`phone_err`, `key_added`), which the handler sends, not the router's `err`.
 */
export const proofSchema = { pub: text(1000), sig: text(1000) };

/** What every first sign-in message says about the device (absent on a client without a shell). */
export const deviceSchema = {
  label: optional(text(100)),
  platform: optional(text(40)),
  st: optional(text(32)),
};

export const createSchema = { create: optional(flag()), recovery: optional(text(200)) };

export function deviceOf(fields: { label?: string; platform?: string; st?: string }): DeviceFields {
  return { label: fields.label ?? '', platform: fields.platform ?? '', st: requestedStatus(fields.st) };
}

const RECOVERY_HASH = /^[0-9a-f]{64}$/;

export function isRecoveryHash(value: string): boolean {
  return RECOVERY_HASH.test(value);
}
