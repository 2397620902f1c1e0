/**
 * One reader per message type the server sends, built from the schemas beside this file. The
 * dispatcher, the awaited request and the messages handled at once all read through here, so a
 * feature gets the typed record of its type and never the frame that carried it.
 */
import type { ServerMessage } from '../records';
import { type Fields, reader } from './fields';
import { GROUPS } from './groups';
import { MESSAGES } from './messages';
import { PEOPLE } from './people';
import { SESSION } from './session';

const SCHEMAS = { ...SESSION, ...PEOPLE, ...MESSAGES, ...GROUPS };

type Schemas = typeof SCHEMAS;
export type ArrivalType = keyof Schemas & string;

/** The typed record of one message type, with its `t`. */
export type Arrival<T extends ArrivalType> = T extends ArrivalType ? { t: T } & Fields<Schemas[T]> : never;

/** The name of a failure the person is shown as a plain retry: the server's answer made no sense. */
export const MALFORMED_REPLY = 'MalformedReply';

/** A reply whose fields this client cannot use; `msgOf` shows it as "Something went wrong". */
export function malformedReply(): Error {
  const e = new Error('');
  e.name = MALFORMED_REPLY;
  return e;
}

/** Each type's reader, made once; a Map, so no type name can reach an object's prototype. */
const READERS = new Map(Object.entries(SCHEMAS).map(([type, schema]) => [type, reader(schema)]));

export function isArrivalType(type: string): type is ArrivalType {
  return READERS.has(type);
}

/** The typed record of an arriving message, or null for a type no reader knows or a frame it drops. */
export function readArrival<T extends ArrivalType>(msg: ServerMessage & { t: T }): Arrival<T> | null;
export function readArrival(msg: ServerMessage): Arrival<ArrivalType> | null;
export function readArrival(msg: ServerMessage): Arrival<ArrivalType> | null {
  const read = READERS.get(msg.t);
  return read ? (read(msg, { t: msg.t }) as Arrival<ArrivalType> | null) : null;
}
