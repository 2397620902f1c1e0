/**
 * One thread of the load benchmark's sockets: it signs its people in (each next to the friend it
 * writes to, so that a message's sending and arrival are timed on one clock), then, step by step,
 * sends its share of the rate and reports how long each message took. Frames are written as text
 * beforehand and read back only for their id, so that this side costs little beside the server.
 * Plain JavaScript, so the thread needs no loader.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, people, bare } = workerData;
const sockets = [];
const sentAt = new Map();
let took = [];
let measuredFrom = Number.POSITIVE_INFINITY;
let nextSeq = 0;

/** The id of an arriving `emsg`, read from its text without parsing the envelope. */
function idOf(text) {
  if (!text.startsWith('{"t":"emsg"')) return null;
  const at = text.indexOf('"id":"');
  return at < 0 ? null : text.slice(at + 6, text.indexOf('"', at + 6));
}

function open(person) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let signedIn = false;
    ws.on('message', (data) => {
      const text = data.toString();
      if (!signedIn) {
        if (text.startsWith('{"t":"blocked"')) {
          signedIn = true;
          if (person.publish) ws.send(person.publish);
          resolve(ws);
        }
        return;
      }
      const id = idOf(text);
      const sent = id && sentAt.get(id);
      if (sent === undefined || sent === null) return;
      sentAt.delete(id);
      const at = performance.now();
      if (sent >= measuredFrom) took.push(at - sent);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify(
          bare
            ? { t: 'hello', user: person.user }
            : { t: 'resume', user: person.user, token: person.token, st: 'online' },
        ),
      ),
    );
  });
}

/** Sends `rate` messages a second for `ms`, then waits up to `graceMs` for the last to arrive. */
async function step({ rate, ms, settleMs, graceMs, tickMs }) {
  took = [];
  const start = performance.now();
  measuredFrom = start + settleMs;
  let owed = 0;
  let turn = 0;
  await new Promise((resolve) => {
    let last = start;
    const timer = setInterval(() => {
      const now = performance.now();
      owed += ((now - last) * rate) / 1000;
      last = now;
      for (; owed >= 1; owed--) {
        const k = turn++ % sockets.length;
        const id = `w${workerData.index}m${nextSeq++}`;
        sentAt.set(id, performance.now());
        sockets[k].send(`${people[k].head}${id}${people[k].tail}`);
      }
      if (now - start >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, tickMs);
  });
  const deadline = performance.now() + graceMs;
  while (sentAt.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // What never arrived in time counts as at least as late as the wait gave it.
  const end = performance.now();
  for (const at of sentAt.values()) if (at >= measuredFrom) took.push(end - at);
  sentAt.clear();
  return took;
}

parentPort.on('message', async (command) => {
  if (command.t === 'signin') {
    for (let from = 0; from < people.length; from += 50)
      sockets.push(...(await Promise.all(people.slice(from, from + 50).map(open))));
    // A round trip each, so that every publication is in before the first step.
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise((resolve) => {
            const onPong = (data) => {
              if (data.toString() !== '{"t":"pong"}') return;
              ws.off('message', onPong);
              resolve();
            };
            ws.on('message', onPong);
            ws.send('{"t":"ping"}');
          }),
      ),
    );
    parentPort.postMessage({ t: 'ready' });
  } else if (command.t === 'step') {
    parentPort.postMessage({ t: 'took', took: await step(command) });
  } else if (command.t === 'close') {
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise((resolve) => {
            ws.once('close', resolve);
            ws.close(1000);
          }),
      ),
    );
    parentPort.postMessage({ t: 'closed' });
  }
});
