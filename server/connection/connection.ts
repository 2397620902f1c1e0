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
  /**
   * Sends a message already written as JSON text, so that one text serves many sockets and a
   * relayed envelope is passed on as it came. `taken` hears once whether the socket wrote it out
   * (true) or could not (false): what is deleted once sent waits for it, and what sends a lot
   * waits for it before sending more. A connection without it is sent the parsed message.
   */
  sendText?(text: string, taken?: (ok: boolean) => void): boolean;
  close(code: number, reason: string): void;
}
