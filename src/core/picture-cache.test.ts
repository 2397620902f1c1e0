/*
 * Exercises the picture cache through its calls alone. `notePic` records which fingerprint a
 * person has now, `onPic` takes the server's answer, and `pictureOf` gives the picture to show, or
 * an empty text for initials. A fake open socket collects the requests, local storage holds the
 * saved copy, and the manual clock drives two waits: 250 ms before a fetch, 60 ms before a write
 * and a repaint. Each test starts with empty storage, signed in as ann on one server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrive } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { configureServer, connState, markSignedIn, markSignedOut, type SocketLike } from './connection';
import {
  dropPictures,
  notePic,
  onPic,
  ownPicture,
  PICTURE_MAX_CHARS,
  pictureOf,
  resetPicturesForTest,
} from './picture-cache';
import { NEEDS } from './port';
import type { Me, ServerMessage } from './records';
import { session } from './state';
import { store } from './store';

const SERVER = 'ws://chat.test:7777';
/**
 * The saved cache is kept per server and account; in local storage itself the key also carries the
 * prefix `quib.`.
 */
const STORE_KEY = `pics.${SERVER}.ann`;

let time: ManualClock;
let sent: ServerMessage[];
/**
 * The read-only marks are taken off so that a test can close the connection by changing
 * `readyState`.
 */
let socket: { -readonly [K in keyof SocketLike]: SocketLike[K] };
const repaints = { me: vi.fn(), list: vi.fn(), header: vi.fn(), log: vi.fn() };
let logShown = false;

/** A JPEG, PNG or WebP data address of `chars` characters in all. */
function picture(type = 'jpeg', chars = 200, fill = 'A'): string {
  // The length counts the whole address, head included: a JPEG head has 23 characters, so 200 in
  // all leaves 177 of fill. That is no multiple of four, so these tests need a check that does not
  // insist on whole base64 groups.
  const head = `data:image/${type};base64,`;
  return head + fill.repeat(chars - head.length);
}

/**
 * Without data the field is left out altogether, which is how an answer says the person has no
 * picture.
 */
function pic(user: string, h: string, data?: string): ServerMessage {
  return data === undefined ? { t: 'pic', user, h } : { t: 'pic', user, h, data };
}

/**
 * One inner list per request, so the batches and their order can be compared directly.
 */
const asked = () => sent.filter((m) => m.t === 'getpic').map((m) => m.users);

beforeEach(() => {
  time = useManualClock();
  localStorage.clear();
  resetRecords();
  resetPicturesForTest();
  // The store key is made of the server and the account, so both are set before a test touches a
  // picture.
  configureServer(SERVER);
  sent = [];
  socket = {
    readyState: 1,
    send: (text: string) => sent.push(JSON.parse(text)),
    close() {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  connState.ws = socket;
  session.me = { user: 'ann', name: 'Ann', pic: '' } as Me;
  markSignedIn();
  logShown = false;
  for (const spy of Object.values(repaints)) spy.mockClear();
  useFakePort(NEEDS.accounts, { renderMe: repaints.me });
  useFakePort(NEEDS.conversations, {
    renderList: repaints.list,
    renderHeader: repaints.header,
    renderLog: repaints.log,
    // A function, so a test that changes `logShown` halfway is heard at the next repaint.
    logShown: () => logShown,
  });
});

afterEach(() => {
  // Takes the spy off `localStorage.setItem` again.
  vi.restoreAllMocks();
});

describe('noting fingerprints', () => {
  it('asks for 120 new pictures in three batches of 50, 50 and 20, 250 ms after the list', () => {
    const users = Array.from({ length: 120 }, (_, i) => `friend${i}`);
    for (const user of users) notePic(user, `h-${user}`);
    time.advance(249);
    expect(asked()).toEqual([]);
    time.advance(1);
    expect(asked()).toEqual([users.slice(0, 50), users.slice(50, 100), users.slice(100)]);
    // None of the 120 was answered, yet nothing is sent again: a request is not repeated just
    // because time passes.
    time.advance(1_000);
    expect(asked()).toHaveLength(3);
  });

  it('queues a person once however often the same fingerprint is noted before the fetch', () => {
    notePic('bob', 'h1');
    time.advance(100);
    notePic('bob', 'h1');
    notePic('cat', 'h2');
    // This is 250 ms after the first note but 150 ms after cat's, so a later note joins the
    // running wait and does not restart it.
    time.advance(150);
    expect(asked()).toEqual([['bob', 'cat']]);
  });

  it.each<[string, unknown]>([
    ['an empty field', ''],
    ['a null field', null],
  ])('shows initials and asks for nothing for %s', (_case, field) => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    notePic('bob', field);
    time.advance(1_000);
    // The one request comes from the first note, which had queued bob before his answer came; the
    // empty field adds none.
    expect(asked()).toEqual([['bob']]);
    expect(pictureOf('bob')).toBe('');
  });

  it('changes nothing for an absent field or a missing user', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    // An absent field says nothing about the picture, unlike an empty or null one, which says
    // there is none.
    notePic('bob', undefined);
    notePic('', 'h9');
    expect(pictureOf('bob')).toBe(picture());
    time.advance(1_000);
    expect(asked()).toEqual([['bob']]);
  });

  it('asks for nothing when the cached picture already has that fingerprint', () => {
    notePic('bob', 'h1');
    // Lets the first request go out, so a second one could only come from the repeated note.
    time.advance(250);
    arrive(onPic, pic('bob', 'h1', picture()));
    notePic('bob', 'h1');
    time.advance(1_000);
    expect(asked()).toEqual([['bob']]);
  });

  it('shows initials while a changed fingerprint is fetched, then the new picture', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture('jpeg')));
    expect(pictureOf('bob')).toBe(picture('jpeg'));
    notePic('bob', 'h2');
    expect(pictureOf('bob')).toBe('');
    time.advance(250);
    // Both notes fall within one wait, and a request names people, not fingerprints, so bob is
    // asked for once.
    expect(asked()).toEqual([['bob']]);
    arrive(onPic, pic('bob', 'h2', picture('png')));
    expect(pictureOf('bob')).toBe(picture('png'));
  });

  it('drops a batch the closed connection cannot take, and asks again at the next note', () => {
    // 3 is the closed state of a WebSocket, and 1 the open one.
    socket.readyState = 3;
    notePic('bob', 'h1');
    time.advance(250);
    expect(asked()).toEqual([]);
    socket.readyState = 1;
    // The same fingerprint queues bob again, so the failed batch must not leave him marked as
    // already asked for.
    notePic('bob', 'h1');
    time.advance(250);
    expect(asked()).toEqual([['bob']]);
  });
});

describe('answers', () => {
  // The limit is inclusive and covers the whole address, not just its base64 part.
  it.each([
    ['a JPEG', picture('jpeg')],
    ['a PNG', picture('png')],
    ['a WebP', picture('webp')],
    ['one of exactly the longest length taken', picture('jpeg', PICTURE_MAX_CHARS)],
    ['base64 with its padding', `${picture('png', 198)}==`],
  ])('keep %s', (_case, data) => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', data));
    expect(pictureOf('bob')).toBe(data);
  });

  // A refused answer does more than get ignored: the good picture taken just before goes too, from
  // memory and from the store. The too-long row is one character past the limit that the tests
  // above still accept.
  it.each<[string, string | undefined]>([
    ['an SVG drawing', `data:image/svg+xml;base64,${btoa('<svg onload="x"/>')}`],
    ['a text', 'data:text/plain;base64,aGVsbG8='],
    ['a GIF', picture('gif')],
    ['a picture one character too long', picture('jpeg', PICTURE_MAX_CHARS + 1)],
    ['base64 with a quote in it', `${picture('jpeg')}"onload="x`],
    ['padding in the middle', `${picture('jpeg', 100)}=AAAA`],
    ['an address on the web', 'https://example.org/bob.jpg'],
    ['an empty base64 part', 'data:image/jpeg;base64,'],
    ['no data: the person has none to show', undefined],
  ])('remove the cached picture for %s', (_case, data) => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    arrive(onPic, pic('bob', 'h1', data));
    expect(pictureOf('bob')).toBe('');
    time.advance(60);
    expect(store.get<Record<string, unknown>>(STORE_KEY, {})).toEqual({});
  });

  it('write only people still noted to the store; a stranger stays in memory alone', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture('jpeg')));
    arrive(onPic, pic('gone', 'h3', picture('png')));
    time.advance(60);
    expect(store.get(STORE_KEY, {})).toEqual({ bob: { h: 'h1', data: picture('jpeg') } });
    // No second answer arrives; the note alone makes the picture held in memory showable.
    notePic('gone', 'h3');
    expect(pictureOf('gone')).toBe(picture('png'));
  });

  it('repaint once, 60 ms after the last of a burst, and the open log only while it shows', () => {
    notePic('bob', 'h1');
    notePic('cat', 'h2');
    arrive(onPic, pic('bob', 'h1', picture()));
    time.advance(50);
    arrive(onPic, pic('cat', 'h2', picture()));
    // Answers came at 0 and 50 ms and each restarts the 60 ms wait, so at 109 ms nothing is drawn
    // and at 110 ms it is drawn once.
    time.advance(59);
    expect(repaints.list).not.toHaveBeenCalled();
    time.advance(1);
    expect([repaints.me, repaints.list].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(repaints.header).not.toHaveBeenCalled();

    logShown = true;
    arrive(onPic, pic('bob', 'h1', picture('png')));
    time.advance(60);
    expect([repaints.header, repaints.log].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('repaint nothing once signed out', () => {
    arrive(onPic, pic('bob', 'h1', picture()));
    // The repaint is already waiting when the sign-out comes, and must then draw nothing.
    markSignedOut();
    time.advance(60);
    expect(repaints.list).not.toHaveBeenCalled();
  });
});

describe('giving pictures', () => {
  it.each([
    ['a group key', 'g:abc'],
    ['an empty key', ''],
    ['someone never noted', 'nobody'],
  ])('gives nothing for %s', (_case, key) => {
    // An answer comes for the group and the stranger under their own keys, so having received a
    // picture is not enough to show it.
    arrive(onPic, pic(key || 'x', 'h1', picture()));
    expect(pictureOf(key)).toBe('');
  });

  it('gives nothing while nobody is signed in, and my own picture while I am', () => {
    notePic('ann', 'mine');
    arrive(onPic, pic('ann', 'mine', picture('webp')));
    expect(ownPicture()).toBe(picture('webp'));
    markSignedOut();
    expect(pictureOf('ann')).toBe('');
  });
});

describe('the stored cache', () => {
  it('is read back after a sign-in drops the memory copy, and a known picture is not asked for again', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture('png')));
    // Long enough for both the 60 ms write and the 250 ms request; the list of requests is then
    // emptied so that only later ones count.
    time.advance(250);
    sent = [];
    dropPictures();
    expect(pictureOf('bob')).toBe(picture('png'));
    notePic('bob', 'h1');
    time.advance(250);
    expect(asked()).toEqual([]);
  });

  it('keeps, of what it holds, only entries that would be taken on arrival', () => {
    // One entry is sound; the others break one rule each: type, length, missing fingerprint, a
    // character outside base64, and a bare text in place of a record.
    store.set(STORE_KEY, {
      good: { h: 'h1', data: picture('jpeg') },
      svg: { h: 'h1', data: `data:image/svg+xml;base64,${btoa('<svg/>')}` },
      long: { h: 'h1', data: picture('jpeg', PICTURE_MAX_CHARS + 1) },
      noHash: { data: picture('jpeg') },
      quoted: { h: 'h1', data: `${picture('png')}" onerror="x` },
      text: 'data:image/png;base64,AAAA',
    });
    // All are noted with the stored fingerprint, so a missing picture is down to the entry itself.
    for (const user of ['good', 'svg', 'long', 'noHash', 'quoted', 'text']) notePic(user, 'h1');
    expect(['good', 'svg', 'long', 'noHash', 'quoted', 'text'].map(pictureOf)).toEqual([
      picture('jpeg'),
      '',
      '',
      '',
      '',
      '',
    ]);
    time.advance(250);
    expect(asked()).toEqual([['svg', 'long', 'noHash', 'quoted', 'text']]);
  });

  it.each<[string, unknown]>([
    ['a list', [{ h: 'h1', data: picture() }]],
    ['a text', 'pictures'],
    ['nothing', null],
  ])('counts as empty when it holds %s', (_case, value) => {
    store.set(STORE_KEY, value);
    // The name 0 is chosen for the list: its first element would be found under that key if a list
    // were taken for a record.
    notePic('0', 'h1');
    expect(pictureOf('0')).toBe('');
  });

  it('belongs to one server and one account', () => {
    store.set(`pics.ws://other.test:7777.ann`, { bob: { h: 'h1', data: picture() } });
    store.set(`pics.${SERVER}.cat`, { bob: { h: 'h1', data: picture() } });
    // Name and fingerprint match both foreign entries, so the store key alone keeps them out.
    notePic('bob', 'h1');
    expect(pictureOf('bob')).toBe('');
  });
});

describe('dropping pictures', () => {
  it('writes a burst of answers to the store once, after the last', () => {
    const writes = vi.spyOn(localStorage, 'setItem');
    for (const user of ['bob', 'cat', 'dan']) {
      notePic(user, 'h1');
      arrive(onPic, pic(user, 'h1', picture()));
    }
    time.advance(59);
    expect(writes).not.toHaveBeenCalledWith(`quib.${STORE_KEY}`, expect.anything());
    time.advance(1);
    // Filtered by key, so a write by another part of the client would not be counted.
    expect(writes.mock.calls.filter(([key]) => key === `quib.${STORE_KEY}`)).toHaveLength(1);
    expect(Object.keys(store.get(STORE_KEY, {}))).toEqual(['bob', 'cat', 'dan']);
  });

  it('at sign-out writes what arrived just before, and the stored pictures outlast it', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    markSignedOut();
    // Runs before the 60 ms write is due. The store takes only people with a noted fingerprint, so
    // the waiting write has to happen before the fingerprints are forgotten, or bob would be lost.
    dropPictures();
    time.advance(1_000);
    expect(store.get(STORE_KEY, {})).toEqual({ bob: { h: 'h1', data: picture() } });
    markSignedIn();
    // Sign-out forgot the fingerprint, so the stored picture shows again only after a new note.
    notePic('bob', 'h1');
    expect(pictureOf('bob')).toBe(picture());
  });

  it('at sign-out forgets every fingerprint and the fetch still waiting', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    notePic('cat', 'h2');
    markSignedOut();
    dropPictures();
    time.advance(1_000);
    // Bob's request was still waiting as well as cat's, and neither goes out.
    expect(asked()).toEqual([]);
    markSignedIn();
    // No fingerprint is noted any more, so nothing is shown although bob's picture was stored.
    expect(pictureOf('bob')).toBe('');
  });

  it('at a sign-in keeps the fingerprints, so the stored pictures show at once', () => {
    notePic('bob', 'h1');
    arrive(onPic, pic('bob', 'h1', picture()));
    // Still signed in, so this call keeps the fingerprints. The clock has not moved either, so the
    // picture must survive although its 60 ms write was not yet due.
    dropPictures();
    expect(pictureOf('bob')).toBe(picture());
  });
});
