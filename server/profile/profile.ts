import type { Connection } from '../connection/connection';
import { err } from '../connection/err';
import { anyText, flag, num, optional } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { checkProfile, type ProfileInput } from './checks';
import { publishChange } from './publish';

const PROFILE_KEYS = ['name', 'pm', 'col', 'pal'] as const;

const profileSchema = {
  name: optional(anyText()),
  pm: optional(anyText()),
  col: optional(num()),
  pal: optional(anyText()),
};

/**
 * After a refused change, the device that asked gets back the values the account keeps for the
 * fields it tried: its own card shows what it typed until told otherwise, and nothing else would
 * tell it the change did not happen.
 */
function restoreShown(conn: Connection, deps: ListsDeps, user: string, fields: ProfileInput): void {
  const account = deps.accounts.get(user);
  if (!account) return;
  const kept: Record<string, unknown> = {};
  for (const key of PROFILE_KEYS) if (fields[key] !== undefined) kept[key] = account[key];
  if (Object.keys(kept).length > 0) conn.send({ t: 'me', ...kept });
}

/**
 * What a person shows friends: display name, personal message, avatar colour and Pal (the own
 * card, the sign-up wizard's profile step and the picture dialog), and the age answer, which
 * friends' clients read to decide whether curse words are masked.
 */
export function registerProfile(router: Router, deps: ListsDeps): void {
  router.on('profile', { schema: profileSchema, auth: true }, (conn, fields) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const checked = checkProfile(fields);
    if (!checked.ok) {
      err(conn, checked.msg);
      return restoreShown(conn, deps, user, fields);
    }
    publishChange(deps, user, checked.change);
  });

  router.on('age', { schema: { adult: flag() }, auth: true }, (conn, { adult }) => {
    const user = conn.signedIn?.user;
    if (user) publishChange(deps, user, { adult });
  });
}
