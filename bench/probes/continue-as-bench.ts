/**
 * Runs in pages of the built client for the "Continue as" benchmark: fills the bench account's
 * history, times "Continue as" from the click to the chats list drawn with every conversation's
 * last message, and does the bare parts of the same work for its floor. Also holds the parsed
 * entries alone, for the floor of the heap a restored history takes.
 */
import { median } from '../harness';
import { benchAccount, fillConversations, openBare, storedBoxes, writeConversations } from './bench-history';

/** Fills the bench account's history on this device: `conversations` x `entries`. */
export async function fill(server: string, conversations: number, entries: number): Promise<void> {
  await benchAccount(server);
  await writeConversations(fillConversations(conversations, entries));
}

/** The bench account's histories as JSON texts, opened with the shell's key. */
export async function openedTexts(server: string): Promise<string[]> {
  const key = await benchAccount(server);
  return Promise.all((await storedBoxes(server)).map((box) => openBare(key, box)));
}

/** Keeps the entries parsed from the texts, and nothing else, for as long as the page lives. */
export function keepParsed(texts: string[]): number {
  const kept = texts.map((text) => JSON.parse(text) as unknown[]);
  (globalThis as { keptEntries?: unknown }).keptEntries = kept;
  return kept.reduce((n, list) => n + list.length, 0);
}

/** Whether the chats list shows `rows` people, each with the preview of a last message when asked. */
function listDrawn(rows: number, previews: boolean): boolean {
  const drawn = document.querySelectorAll('#chatList .c[data-user]');
  if (drawn.length !== rows) return false;
  if (previews) for (const row of drawn) if (!row.querySelector('.cprev')?.textContent) return false;
  return true;
}

/** Clicks "Continue as" and gives the time until the chats list is drawn with `rows` people. */
export function continueAs(rows: number, previews: boolean): Promise<number> {
  const button = document.getElementById('keyMe');
  if (!button || button.hidden) throw new Error('the page offers no "Continue as"');
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!listDrawn(rows, previews)) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    const start = performance.now();
    button.click();
  });
}

function roundTrip(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.onmessage = (e) => {
      if (typeof e.data === 'string' && e.data.includes('"pong"')) resolve();
    };
    ws.send(JSON.stringify({ t: 'ping' }));
  });
}

/** The same rows as plainly as they can be made: a name, a preview and a time per chat. */
function bareRows(lists: readonly { text?: string }[][]): HTMLElement {
  const box = document.createElement('div');
  for (const [c, list] of lists.entries()) {
    const row = document.createElement('div');
    const name = document.createElement('div');
    name.textContent = `Friend ${c}`;
    const preview = document.createElement('div');
    preview.textContent = list.at(-1)?.text ?? '';
    const time = document.createElement('span');
    time.textContent = '9:41';
    row.append(name, preview, time);
    box.append(row);
  }
  document.body.append(box);
  void box.offsetHeight;
  return box;
}

/**
 * The least "Continue as" can cost, on a socket already open as the welcome screen's is: the two
 * round trips of the key sign-in (the nonce, then the proof answered by the sign-in and the
 * lists), one ECDSA signature, the boxes read at page start decrypted and parsed all at once, and
 * the rows built bare and laid out.
 */
export async function bareParts(wsUrl: string, server: string, rounds: number): Promise<number> {
  const key = await benchAccount(server);
  const boxes = await storedBoxes(server);
  const signer = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const ws = new WebSocket(wsUrl);
  await new Promise((resolve) => {
    ws.onopen = resolve;
  });
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const start = performance.now();
    await roundTrip(ws);
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer.privateKey, new Uint8Array(32));
    await roundTrip(ws);
    const lists = await Promise.all(boxes.map(async (box) => JSON.parse(await openBare(key, box))));
    const rows = bareRows(lists);
    if (i > 0) times.push(performance.now() - start);
    rows.remove();
  }
  ws.close();
  return median(times);
}
