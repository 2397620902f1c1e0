/**
 * How a session begins, changes and ends: `auth_ok` with the account record, `auth_err`, the `me`
 * changes, and every answer and event of the ways in (codes, names, keys, links, Google, Apple,
 * passwords), with the feedback answer that shares their request slot.
 */
import {
  bool,
  flag,
  idText,
  listOf,
  num,
  optional,
  orNull,
  recordOf,
  type Schema,
  shaped,
  someText,
  text,
} from './fields';

/** Every field of the account record a device reads, each absent unless it arrived in its form. */
const ACCOUNT = {
  user: optional(someText()),
  name: optional(text()),
  st: optional(text()),
  pm: optional(text()),
  pic: optional(text()),
  pal: optional(text()),
  col: optional(num()),
  /** null: the account has not said whether its owner is 18 or over */
  adult: optional(orNull(bool())),
  recovery: optional(bool()),
  hasPass: optional(bool()),
  totp: optional(bool()),
  google: optional(shaped((v): v is string | boolean => typeof v === 'string' || typeof v === 'boolean')),
  email: optional(text()),
  emailVerified: optional(bool()),
  phone: optional(text()),
  keys: optional(num()),
  maxDevices: optional(num()),
} satisfies Schema;

/** The account record of `auth_ok`: a user, and the shown fields filled in where missing. */
export const account = recordOf({
  ...ACCOUNT,
  user: someText(),
  name: text(''),
  st: text('online'),
  pm: text(''),
  pic: text(''),
  pal: text(''),
  col: num(0),
});

const refusal = { msg: text('') } satisfies Schema;

/** One device of the account, as the devices list and the full-slots screen show it. */
const accountDevice = recordOf({
  id: someText(),
  label: text(''),
  platform: text(''),
  me: flag(),
  online: flag(),
  seen: num(0),
  created: num(0),
  /** still on the account, holding its slot, with no session: shown as signed out */
  signedOut: flag(),
});
/** A wait the server gives in minutes or seconds; the screen has its own when it is missing. */
const wait = optional(num());

export const SESSION = {
  /** the ways in this server offers, asked on a connection of its own */
  hello: { google: flag(), apple: flag(), email: flag(), phone: flag() },
  /** an `auth_ok` without a record or a token signs nobody in, but its handler still runs */
  auth_ok: {
    me: optional(account),
    token: text(''),
    features: optional(recordOf({ voice: flag() })),
    server: text(''),
    welcome: flag(),
  },
  auth_err: { ...refusal, expired: flag(), removed: flag() },
  /** the fields of the account record that changed */
  me: ACCOUNT,

  check: { user: text(''), ok: flag(), why: text('') },
  phone_err: { ...refusal, restart: flag() },
  phone_wrong: { from: text('') },
  /** every device slot is taken: the account's devices, for choosing one to sign out */
  too_many: { max: num(0), devices: listOf(accountDevice) },
  /** the account's devices, asked for or sent when they change */
  devices: { list: listOf(accountDevice) },
  choose_name: {
    phone: text(''),
    email: text(''),
    google: flag(),
    apple: flag(),
    name: optional(text()),
    suggest: text(''),
    invite: flag(),
  },
  claim_err: refusal,
  phone_wait: {
    emailBackup: text(''),
    wa: idText(),
    code: text(''),
    others: flag(),
    admin: flag(),
    phone: text(''),
    mins: wait,
  },
  email_wait: { email: text(''), resendIn: wait, mins: wait },
  email_sent: { email: text(''), resendIn: wait },
  google_err: refusal,
  /** a code went to the address the account dialog gave */
  email_code: { email: text('') },
  email_err: refusal,
  google_url: { url: someText() },
  apple_nonce: { nonce: someText() },
  key_nonce: { nonce: someText() },
  key_unknown: {},
  key_added: { ok: flag() },
  link_code: { code: text(), mins: num() },
  /** what the device showing a scanned link code is */
  link_info: { label: text(''), platform: text('') },
  link_bad: refusal,
  link_ok: { label: text('') },
  /** someone signs in with a code on a new computer: the code to type there */
  link_request: { id: someText(), label: text(''), platform: text(''), code: text('') },
  /** the sign-in a `link_request` was about is over */
  link_done: { id: someText() },
  pw_err: { ...refusal, code: flag() },
  pw_code: {},
  /** the answer to setting, changing or removing the password */
  pw_set: { ok: flag(), ...refusal },
  /** a new authenticator key to show while the turn-on dialog is open */
  totp_secret: { secret: someText(), uri: someText() },
  /** the answer to turning the authenticator app on or off, or a refused start */
  totp: { ok: flag(), ...refusal },
  feedback_ok: {},
  feedback_err: refusal,
} satisfies Record<string, Schema>;
