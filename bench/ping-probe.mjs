/**
 * Another connection of the server, in a thread of its own so that nothing of the benchmark's
 * delays its answers: it signs in, then pings back to back while asked to, and reports the longest
 * a ping waited for its answer (`split` reports it and counts afresh). Plain JavaScript, so the
 * thread needs no loader.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, user, token } = workerData;
const ws = new WebSocket(url, { perMessageDeflate: false });
let longest = 0;
let running = false;
let outstanding = false;
let sentAt = 0;
let stopping = false;

function ping() {
  outstanding = true;
  sentAt = performance.now();
  ws.send('{"t":"ping"}');
}

function report() {
  stopping = false;
  parentPort.postMessage({ longest });
}

ws.on('open', () => ws.send(JSON.stringify({ t: 'resume', user, token, st: 'online' })));
ws.on('message', (data) => {
  const frame = JSON.parse(data.toString());
  if (frame.t === 'blocked') parentPort.postMessage({ ready: true });
  if (frame.t !== 'pong') return;
  outstanding = false;
  longest = Math.max(longest, performance.now() - sentAt);
  if (running) ping();
  else if (stopping) report();
});

parentPort.on('message', (command) => {
  if (command === 'start') {
    longest = 0;
    running = true;
    if (!outstanding) ping();
  } else if (command === 'split') {
    // The longest so far, and from now on a fresh count.
    parentPort.postMessage({ longest });
    longest = 0;
  } else if (command === 'stop') {
    running = false;
    stopping = true;
    if (!outstanding) report();
  } else if (command === 'close') {
    ws.close();
    ws.once('close', () => process.exit(0));
  }
});
