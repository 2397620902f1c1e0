/**
 * The server side of the load benchmark, run in a process of its own so that the sockets driving
 * it do not share its thread: `real` starts the chat server on a fresh data folder with `PAIRS`
 * pairs of friends, each with a signed-in session; `bare` starts the bare `ws` relay. Prints one
 * JSON line (the address, and the people with their tokens) and runs until stdin closes.
 */
import { bareRelay, benchServer } from './server-kit';

const mode = process.argv[2];
const pairs = Number(process.argv[3] ?? '500');

async function main(): Promise<void> {
  if (mode === 'bare') {
    const relay = await bareRelay();
    console.log(JSON.stringify({ url: relay.url, people: [] }));
    process.stdin.on('end', () => void relay.close().then(() => process.exit(0)));
    process.stdin.resume();
    return;
  }
  const bench = await benchServer();
  const { admin } = bench.server;
  const people: { user: string; token: string; friend: string }[] = [];
  for (let n = 0; n < pairs; n++) {
    const [a, b] = [`load${n}a`, `load${n}b`];
    admin.createAccount({ user: a, name: a });
    admin.createAccount({ user: b, name: b });
    admin.befriend(a, b);
    people.push({ user: a, token: admin.createSession(a), friend: b });
    people.push({ user: b, token: admin.createSession(b), friend: a });
  }
  console.log(JSON.stringify({ url: bench.url, people }));
  process.stdin.on('end', () => void bench.close().then(() => process.exit(0)));
  process.stdin.resume();
}

void main();
