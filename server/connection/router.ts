import { describeError, type Logger } from '../log';
import type { Connection } from './connection';
import { err, SERVER_FAILED, SIGN_IN_FIRST } from './err';
import { type Fields, readFields, type Schema } from './fields';
import type { InboundMessage } from './frames';

export interface RouteOptions<S extends Schema> {
  schema: S;
  /** Whether the connection must be signed in to send this type. */
  auth: boolean;
}

// What a handler gives back is ignored (it may end in `return conn.send(...)`); only its
// settling is awaited.
export type Handler<S extends Schema> = (conn: Connection, fields: Fields<S>) => unknown;

interface Route {
  schema: Schema;
  auth: boolean;
  handle(conn: Connection, fields: Record<string, unknown>): unknown;
}

const SHOWN_TYPE_MAX = 40;

export function unknownTypeText(type: string): string {
  const shown = type.length > SHOWN_TYPE_MAX ? `${type.slice(0, SHOWN_TYPE_MAX)}...` : type;
  return `Unknown message type "${shown}".`;
}

/**
 * Maps message types to the feature that answers them. Each feature registers its types with the
 * fields it reads; the router refuses anything else before a handler sees it, and keeps a failing
 * handler from taking the connection or the server down.
 */
export class Router {
  // A Map, not an object: a type named "constructor" or "__proto__" must not find a handler.
  private readonly routes = new Map<string, Route>();

  constructor(private readonly log: Logger) {}

  on<S extends Schema>(type: string, options: RouteOptions<S>, handler: Handler<S>): void {
    if (this.routes.has(type)) throw new Error(`The message type "${type}" is registered twice.`);
    this.routes.set(type, {
      schema: options.schema,
      auth: options.auth,
      handle: (conn, fields) => handler(conn, fields as Fields<S>),
    });
  }

  /** Answers one message. Never throws: every failure becomes an `err` to the sender. */
  async dispatch(conn: Connection, message: InboundMessage): Promise<void> {
    const route = this.routes.get(message.t);
    if (!route) return err(conn, unknownTypeText(message.t));
    if (route.auth && !conn.signedIn) return err(conn, SIGN_IN_FIRST);
    const read = readFields(route.schema, message);
    if (!read.ok) return err(conn, read.msg);
    try {
      await route.handle(conn, read.fields);
    } catch (error) {
      this.log.error(`handler failed: type ${message.t}: ${describeError(error)}`);
      err(conn, SERVER_FAILED);
    }
  }
}
