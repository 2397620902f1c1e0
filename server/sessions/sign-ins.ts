import type { Connection, SignedIn } from '../connection/connection';

export type SignedInListener = (conn: Connection) => void;
/** `lastDevice`: the user has no other signed-in connection left. */
export type SignedOutListener = (conn: Connection, user: string, lastDevice: boolean) => void;
/** A device of `user` left the account (removed, its key moved away, or gone too long), online or not. */
export type DeviceDroppedListener = (user: string) => void;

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
  /** Tells the listeners that one of the person's devices has left the account. */
  deviceDropped(user: string): void;
  onDeviceDropped(listener: DeviceDroppedListener): void;
  /**
   * The session's connections now speak for another device of the account, the one it turned out
   * to run on; the listeners hand them what waited for that device.
   */
  moveSession(sessionId: string, user: string, deviceId: string): void;
  onSessionMoved(listener: SignedInListener): void;
}

export function createSignIns(): SignIns {
  const byUser = new Map<string, Set<Connection>>();
  const signedInListeners: SignedInListener[] = [];
  const signedOutListeners: SignedOutListener[] = [];
  const droppedListeners: DeviceDroppedListener[] = [];
  const movedListeners: SignedInListener[] = [];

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
    deviceDropped(user) {
      for (const listener of droppedListeners) listener(user);
    },
    onDeviceDropped: (listener) => void droppedListeners.push(listener),
    moveSession(sessionId, user, deviceId) {
      const moved = [...(byUser.get(user) ?? [])].filter((conn) => conn.signedIn?.sessionId === sessionId);
      for (const conn of moved) if (conn.signedIn) conn.signedIn.deviceId = deviceId;
      for (const conn of moved) for (const listener of movedListeners) listener(conn);
    },
    onSessionMoved: (listener) => void movedListeners.push(listener),
  };
}
