import type { Connection } from '../connection/connection';
import { matching, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { openTie } from '../contacts/ties';
import { MESSAGE_ID } from './sealed';

const burnreadSchema = {
  to: text(64),
  id: matching(MESSAGE_ID, 40, 'a message id of 1 to 40 letters and digits'),
};

/**
 * A disappearing message was opened. The sender's devices hear who read it, so their copy starts
 * its countdown; the reader's other devices hear it too, so they drop their sealed copy. Only
 * between friends with no block either way, and nothing answers the reader: a mark that finds no
 * one changes nothing.
 */
export function registerBurnReads(router: Router, deps: ListsDeps): void {
  router.on('burnread', { schema: burnreadSchema, auth: true }, (conn: Connection, { to, id }) => {
    const reader = conn.signedIn?.user;
    if (!reader || to === reader || !openTie(deps.contacts, reader, to)) return;
    for (const device of deps.signIns.devicesOf(to)) device.send({ t: 'burnread', from: reader, id });
    for (const device of deps.signIns.devicesOf(reader)) {
      if (device !== conn) device.send({ t: 'burnread', self: true, peer: to, id });
    }
  });
}
