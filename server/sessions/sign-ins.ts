import type { Connection, SignedIn } from '../connection/connection';

export type SignedInListener = (conn: Connection) => void;
/** `lastDevice`: the user has no other signed-in connection left. */
export type SignedOutListener = (conn: Connection, user: string, lastDevice: boolean) => void;
/** A session of `user` is gone for good (signed out, replaced, removed), online or not. */
export type SessionEndedListener = (user: string) => void;

/**
 * Which connections are signed in as whom. Features that care about people coming and going
 * (presence now; held messages and groups later) listen here instead of watching sockets.
 */
export interface SignIns {
  devicesOf(user: string): Connection[];
  isOnline(user: string): boolean;
  /** Marks the connection signed in; a connection of another user is signed out of that one first. */
  attach(conn: Connection, who: SignedIn): void;
  /** Tells the listeners that the connection has just signed in (after its `auth_ok` went out). */
  announce(conn: Connection): void;
  signOut(conn: Connection): void;
  onSignedIn(listener: SignedInListener): void;
  onSignedOut(listener: SignedOutListener): void;
  /** Tells the listeners that one of the person's sessions has ended. */
  sessionEnded(user: string): void;
  onSessionEnded(listener: SessionEndedListener): void;
}

export function createSignIns(): SignIns {
  const byUser = new Map<string, Set<Connection>>();
  const signedInListeners: SignedInListener[] = [];
  const signedOutListeners: SignedOutListener[] = [];
  const endedListeners: SessionEndedListener[] = [];

  function signOut(conn: Connection): void {
    const who = conn.signedIn;
    if (!who) return;
    conn.signedIn = null;
    const devices = byUser.get(who.user);
    devices?.delete(conn);
    const lastDevice = !devices || devices.size === 0;
    if (lastDevice) byUser.delete(who.user);
    for (const listener of signedOutListeners) listener(conn, who.user, lastDevice);
  }

  return {
    devicesOf: (user) => [...(byUser.get(user) ?? [])],
    isOnline: (user) => (byUser.get(user)?.size ?? 0) > 0,
    attach(conn, who) {
      if (conn.signedIn && conn.signedIn.user !== who.user) signOut(conn);
      conn.signedIn = { ...who };
      const devices = byUser.get(who.user) ?? new Set<Connection>();
      devices.add(conn);
      byUser.set(who.user, devices);
    },
    announce(conn) {
      for (const listener of signedInListeners) listener(conn);
    },
    signOut,
    onSignedIn: (listener) => void signedInListeners.push(listener),
    onSignedOut: (listener) => void signedOutListeners.push(listener),
    sessionEnded(user) {
      for (const listener of endedListeners) listener(user);
    },
    onSessionEnded: (listener) => void endedListeners.push(listener),
  };
}
