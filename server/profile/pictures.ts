import type { Database } from 'better-sqlite3';
import { err } from '../connection/err';
import { anyText, listOf, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { PICTURE_UNUSABLE, pictureFingerprint } from './picture-check';
import type { PictureStore } from './picture-store';
import { publishChange } from './publish';

export interface PicturesDeps extends ListsDeps {
  db: Database;
  pictures: PictureStore;
  /** The people who share a group with the person: their members' list shows each one's picture. */
  groupMatesOf?: (user: string) => string[];
}

/** Names per `getpic`, as the client batches them. */
export const PICTURES_PER_ASK = 50;

/**
 * Whose pictures a person may fetch: their own and those of the people in their contact list or
 * their groups, except anyone who blocked them. A blocker stays in the blocked person's list,
 * unannounced, but what they show after the block is not the blocked person's to see.
 */
function visibleTo(deps: PicturesDeps, user: string): Set<string> {
  const listed = [
    ...deps.contacts.friendsOf(user),
    ...deps.contacts.outgoingRequestsOf(user),
    ...(deps.groupMatesOf?.(user) ?? []),
  ];
  return new Set([user, ...listed.filter((other) => !deps.contacts.hasBlocked(other, user))]);
}

/**
 * The own picture and fetching others'. Records carry only a fingerprint (`pic`); the picture
 * itself goes out once per fingerprint through `getpic`, and only to people who could see it in
 * their list anyway. Anyone else is answered as if they had no picture.
 */
export function registerPictures(router: Router, deps: PicturesDeps): void {
  router.on('setpic', { schema: { data: anyText() }, auth: true }, (conn, { data }) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    const hash = pictureFingerprint(data);
    if (!hash) return err(conn, PICTURE_UNUSABLE);
    deps.db.transaction(() => {
      deps.pictures.set(user, { data, hash });
      publishChange(deps, user, { pic: hash });
    })();
  });

  router.on('delpic', { schema: {}, auth: true }, (conn) => {
    const user = conn.signedIn?.user;
    if (!user) return;
    if (deps.accounts.get(user)?.pic === '') return conn.send({ t: 'me', pic: '' });
    deps.db.transaction(() => {
      deps.pictures.remove(user);
      publishChange(deps, user, { pic: '' });
    })();
  });

  const askSchema = { users: listOf(text(64), 1, PICTURES_PER_ASK) };
  router.on('getpic', { schema: askSchema, auth: true }, (conn, { users }) => {
    const me = conn.signedIn?.user;
    if (!me) return;
    const visible = visibleTo(deps, me);
    for (const user of new Set(users)) {
      const picture = visible.has(user) ? deps.pictures.get(user) : null;
      const h = visible.has(user) ? (deps.accounts.get(user)?.pic ?? '') : '';
      conn.send(
        picture && picture.hash === h ? { t: 'pic', user, h, data: picture.data } : { t: 'pic', user, h },
      );
    }
  });
}
