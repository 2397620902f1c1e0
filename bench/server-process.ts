/**
 * A server for the benchmarks in a process of its own, so that the sockets driving it do not share
 * its thread: `real` starts the chat server on a fresh data folder (the options given as JSON),
 * `bare` the bare `ws` relay. It prints one JSON line (its address and database file), then answers
 * calls of the admin, one JSON line each way (`{ n, call, args }` to `{ n, value }` or
 * `{ n, error }`), and stops when its input ends.
 */
import { createInterface } from 'node:readline';
import type { Admin } from '../server/admin';
import { bareRelay, benchServer } from './server-kit';

interface Call {
  n: number;
  call: keyof Admin | 'pairs';
  args: unknown[];
}

/** `pairs`: `count` pairs of friends, each person with a session; gives them with their tokens. */
function pairs(admin: Admin, count: number) {
  const people: { user: string; token: string; friend: string }[] = [];
  for (let n = 0; n < count; n++) {
    const [a, b] = [`load${n}a`, `load${n}b`];
    admin.createAccount({ user: a, name: a });
    admin.createAccount({ user: b, name: b });
    admin.befriend(a, b);
    people.push({ user: a, token: admin.createSession(a), friend: b });
    people.push({ user: b, token: admin.createSession(b), friend: a });
  }
  return people;
}

async function main(): Promise<void> {
  const [mode, options] = [process.argv[2], JSON.parse(process.argv[3] ?? '{}')];
  const server = mode === 'bare' ? null : await benchServer(options);
  const relay = mode === 'bare' ? await bareRelay() : null;
  console.log(JSON.stringify({ url: server?.url ?? relay?.url, dbPath: server?.server.dbPath ?? '' }));
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const { n, call, args } = JSON.parse(line) as Call;
    try {
      if (!server) throw new Error('the bare relay has no admin');
      const { admin } = server.server;
      const value =
        call === 'pairs'
          ? pairs(admin, Number(args[0]))
          : (admin[call] as (...a: unknown[]) => unknown)(...args);
      console.log(JSON.stringify({ n, value: value ?? null }));
    } catch (error) {
      console.log(JSON.stringify({ n, error: String(error) }));
    }
  });
  lines.on('close', () => {
    void (server ?? relay)?.close().then(() => process.exit(0));
  });
}

void main();
