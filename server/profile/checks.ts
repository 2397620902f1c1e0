import {
  COLOUR_COUNT,
  COLOUR_TEXT,
  DISPLAY_NAME_LONG_TEXT,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  DISPLAY_NAME_SHORT_TEXT,
  PERSONAL_MESSAGE_LONG_TEXT,
  PERSONAL_MESSAGE_MAX,
} from '../accounts/rules';
import type { AccountChange } from '../accounts/store';
import { PAL_IDS } from './pals';

export const PAL_UNKNOWN = "That Pal isn't one this server knows.";
export const NOTHING_TO_CHANGE = 'A profile change needs a name, personal message, colour or Pal.';

export interface ProfileInput {
  name?: string;
  pm?: string;
  col?: number;
  pal?: string;
}

export type ProfileCheck = { ok: true; change: AccountChange } | { ok: false; msg: string };

/**
 * Checks a profile change against the rules sign-up uses, all fields before any is stored, so a
 * change is taken whole or not at all. Names and messages are kept trimmed, as they are shown.
 */
export function checkProfile(input: ProfileInput): ProfileCheck {
  const change: AccountChange = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (name.length < DISPLAY_NAME_MIN) return { ok: false, msg: DISPLAY_NAME_SHORT_TEXT };
    if (name.length > DISPLAY_NAME_MAX) return { ok: false, msg: DISPLAY_NAME_LONG_TEXT };
    change.name = name;
  }
  if (input.pm !== undefined) {
    const pm = input.pm.trim();
    if (pm.length > PERSONAL_MESSAGE_MAX) return { ok: false, msg: PERSONAL_MESSAGE_LONG_TEXT };
    change.pm = pm;
  }
  if (input.col !== undefined) {
    if (!Number.isInteger(input.col) || input.col < 0 || input.col >= COLOUR_COUNT)
      return { ok: false, msg: COLOUR_TEXT };
    change.col = input.col;
  }
  if (input.pal !== undefined) {
    if (input.pal !== '' && !PAL_IDS.has(input.pal)) return { ok: false, msg: PAL_UNKNOWN };
    change.pal = input.pal;
  }
  if (Object.keys(change).length === 0) return { ok: false, msg: NOTHING_TO_CHANGE };
  return { ok: true, change };
}
