/** A message the server sends: a JSON object whose `t` names its type. */
export interface OutboundMessage {
  t: string;
  [field: string]: unknown;
}

/** Who a connection is signed in as, with which session, on which device. */
export interface SignedIn {
  user: string;
  sessionId: string;
  /** The device the session is on: what is held and published is filed under it. */
  deviceId: string;
}

/** One client connection as the features see it; the socket itself stays in the connection layer. */
export interface Connection {
  readonly id: number;
  /** The address the client connected to (host and port), as the client should name it. */
  readonly host: string;
  /** The address the connection came from, for limits that must outlast one connection. */
  readonly peer?: string;
  signedIn: SignedIn | null;
  /**
   * Sends one message; true when it went to an open socket. Features that delete what they send
   * (held messages) check it, so nothing is dropped on a connection that has already gone.
   */
  send(message: OutboundMessage): boolean;
  close(code: number, reason: string): void;
}
