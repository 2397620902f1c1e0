import { err } from '../connection/err';
import { anyText, flag, num, optional } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { checkProfile } from './checks';
import { publishChange } from './publish';

const profileSchema = {
  name: optional(anyText()),
  pm: optional(anyText()),
  col: optional(num()),
  pal: optional(anyText()),
};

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
    if (!checked.ok) return err(conn, checked.msg);
    publishChange(deps, user, checked.change);
  });

  router.on('age', { schema: { adult: flag() }, auth: true }, (conn, { adult }) => {
    const user = conn.signedIn?.user;
    if (user) publishChange(deps, user, { adult });
  });
}
