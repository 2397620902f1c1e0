/*
 * Turns an unchecked feedback message into one with known types, or into a single text to show the
 * sender. Checks run in a fixed order, topic, text, contact, then the remaining fields, and the
 * first failure decides the answer. Text and contact are measured after trimming, and that trimmed
 * form is what comes back. Nothing here throws for a wrong type or keeps state.
 */
import { isUserName } from '../accounts/rules';
import { FEEDBACK_KINDS, type FeedbackKind } from './store';

export const TEXT_MIN = 3;
export const TEXT_MAX = 3000;
export const CONTACT_MAX = 120;
const VERSION_MAX = 64;
const PLATFORM_MAX = 40;

/** The dialog's own words where it has them, so both checks read the same. */
export const TEXT_SHORT = 'Write a little more so we know what you mean.';
/**
 * The figure is written out by hand here, so it has to change together with `TEXT_MAX`; the
 * contact text below takes its figure from the constant.
 */
export const TEXT_LONG = 'Feedback can be at most 3,000 characters.';
export const CONTACT_LONG = `The contact can be at most ${CONTACT_MAX} characters.`;
export const CONTACT_NOT_USABLE =
  'For a reply, leave an email address or your Rudezezez name (not a phone number), or leave it blank.';
export const KIND_UNKNOWN = 'Choose what your feedback is about.';
export const UNREADABLE = "That feedback couldn't be read. Update Mirvane Rudezezez and try again.";

/** The fields of a feedback message as they arrive, unchecked. */
export interface FeedbackInput {
  kind?: unknown;
  text?: unknown;
  contact?: unknown;
  withName?: unknown;
  version?: unknown;
  platform?: unknown;
}

export interface CheckedFeedback {
  kind: FeedbackKind;
  text: string;
  contact: string;
  withName: boolean;
  version: string;
  platform: string;
}

/**
 * `ok` tells the two shapes apart: callers must test it before reading `feedback` or `msg`.
 */
export type FeedbackCheck = { ok: true; feedback: CheckedFeedback } | { ok: false; msg: string };

/**
 * Needs both conditions: nothing but digits and phone punctuation, and at least seven digits. `+44
 * (20) 7946-0958` has twelve and matches; `123456` has six and goes on to the name check.
 */
function looksLikePhone(value: string): boolean {
  return /^[0-9+\s().-]+$/.test(value) && (value.match(/[0-9]/g)?.length ?? 0) >= 7;
}

function isEmail(value: string): boolean {
  const at = value.indexOf('@');
  // `at < 1` covers both a missing at sign (-1) and nothing before it (0); the second search
  // refuses another at sign.
  if (/\s/.test(value) || at < 1 || value.indexOf('@', at + 1) >= 0) return false;
  const domain = value.slice(at + 1);
  return domain.includes('.') && /\.[A-Za-z]{2,}$/.test(domain);
}

function isNameContact(value: string): boolean {
  const name = value.toLowerCase();
  return isUserName(name.startsWith('@') ? name.slice(1) : name);
}

/**
 * A contact a reply can reach without the server keeping a phone number: an email address or a
 * Rudezezez name, checked exactly as the dialog checks it before sending.
 */
function contactProblem(contact: string): string | null {
  if (contact.length > CONTACT_MAX) return CONTACT_LONG;
  if (contact === '') return null;
  // Must come before the name check, since a name may be all digits and `1234567` could otherwise
  // pass as one.
  if (looksLikePhone(contact)) return CONTACT_NOT_USABLE;
  return isEmail(contact) || isNameContact(contact) ? null : CONTACT_NOT_USABLE;
}

/** Optional text: absent is empty; anything but text, or text over `max`, is unreadable. */
function optionalText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : null;
}

export function checkFeedback(input: FeedbackInput): FeedbackCheck {
  if (typeof input.kind !== 'string' || !(FEEDBACK_KINDS as readonly string[]).includes(input.kind))
    return { ok: false, msg: KIND_UNKNOWN };
  // A missing or non-text value gets the same answer as a text that is too short.
  if (typeof input.text !== 'string') return { ok: false, msg: TEXT_SHORT };
  const text = input.text.trim();
  if (text.length < TEXT_MIN) return { ok: false, msg: TEXT_SHORT };
  if (text.length > TEXT_MAX) return { ok: false, msg: TEXT_LONG };
  const rawContact = input.contact ?? '';
  if (typeof rawContact !== 'string') return { ok: false, msg: UNREADABLE };
  const contact = rawContact.trim();
  const problem = contactProblem(contact);
  if (problem) return { ok: false, msg: problem };
  const withName = input.withName ?? false;
  const version = optionalText(input.version, VERSION_MAX);
  const platform = optionalText(input.platform, PLATFORM_MAX);
  if (typeof withName !== 'boolean' || version === null || platform === null)
    return { ok: false, msg: UNREADABLE };
  // Fields are listed one by one, so anything extra in the input is left behind. The cast is
  // needed because the `includes` test above does not narrow the type.
  return {
    ok: true,
    feedback: { kind: input.kind as FeedbackKind, text, contact, withName, version, platform },
  };
}
