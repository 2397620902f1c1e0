/**
 * Every server message but the at-once kinds goes through one ordered queue: each frame is parsed,
 * routed and handed to `handle` only after the one before it is done. This measures that path for
 * a burst of frames against the least it could cost, parsing the same frames in a bare loop.
 */
import { connState } from '../src/core/connection';
import { onMessage } from '../src/core/dispatcher';
import { type BenchSocket, openBenchSocket } from './bench-socket';
import type { Measure } from './harness';

const FRAMES = 10_000;

function frameAt(i: number): string {
  // a presence change is the commonest burst: a whole contact list coming online after a restart
  return JSON.stringify({
    t: 'presence',
    user: `friend${i % 500}`,
    name: `Friend ${i}`,
    st: 'online',
    // the frame's place in the burst, in a field its reader keeps
    col: i,
  });
}

const frames = Array.from({ length: FRAMES }, (_, i) => frameAt(i));

let socket: BenchSocket | null = null;
let handled = 0;
let lastSeq = -1;

async function setUp(): Promise<BenchSocket> {
  if (socket) return socket;
  onMessage('presence', (m) => {
    const seq = m.col;
    if (seq !== lastSeq + 1) throw new Error(`frame ${seq} overtook frame ${lastSeq + 1}`);
    lastSeq = seq;
    handled++;
  });
  socket = await openBenchSocket();
  return socket;
}

export const inboundQueue: Measure = {
  figure: `handle ${FRAMES.toLocaleString('en')} queued frames in order`,
  floor: 'JSON.parse the same frames in a bare loop',
  async run() {
    const s = await setUp();
    handled = 0;
    lastSeq = -1;
    s.deliver(frames);
    await connState.inbound;
    if (handled !== FRAMES) throw new Error(`handled ${handled} of ${FRAMES} frames`);
  },
  runFloor() {
    let n = 0;
    for (const data of frames) if ((JSON.parse(data) as { t: string }).t) n++;
    if (n !== FRAMES) throw new Error('parse lost frames');
  },
};
