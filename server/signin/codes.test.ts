/*
 * Exercises the code book by itself, with a clock the tests set by hand and a connection stub that
 * sends nothing. Each test calls `setUp` for a new book holding one email sign-in, then checks,
 * renews or reads it by the connection's id.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../connection/connection';
import { CODE_MINUTES, CODE_TRIES, createCodeBook } from './codes';

const conn: Connection = { id: 7, host: 'localhost', signedIn: null, send: () => true, close: () => {} };
const device = { label: 'Laptop', platform: 'linux', st: 'online' as const };

function setUp() {
  const clock = { now: 1_000_000 };
  const book = createCodeBook(() => clock.now);
  const code = book.start({
    conn,
    way: { kind: 'email', subject: 'a@b.cd' },
    shown: 'a@b.cd',
    device,
    owner: null,
  });
  return { clock, book, code };
}

describe('the sign-in code book', () => {
  it('keeps only a keyed hash of the code', () => {
    const { book, code } = setUp();
    const entry = book.get(conn.id);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(entry)).not.toContain(code);
    expect(entry?.hash).toHaveLength(32);
  });

  it.each([
    ['a code just before it runs out', CODE_MINUTES * 60_000 - 1, 'ok'],
    ['a code at its end', CODE_MINUTES * 60_000, 'expired'],
  ])('takes %s: %s', (_what, later, result) => {
    const { clock, book, code } = setUp();
    // `check` treats `expires <= now()` as over: 599,999 ms after the start the code passes, at
    // 600,000 ms it has expired. Both outcomes remove the entry.
    clock.now += later;
    expect(book.check(conn.id, code)).toBe(result);
    expect(book.get(conn.id)).toBeNull();
  });

  it(`ends the sign-in at the ${CODE_TRIES}th wrong code`, () => {
    const { book, code } = setUp();
    // The code is random, so a fixed guess could happen to be right; the second value stands in
    // then.
    const wrong = code === '999999' ? '999998' : '999999';
    const results = Array.from({ length: CODE_TRIES }, () => book.check(conn.id, wrong));
    expect(results).toEqual([...Array<string>(CODE_TRIES - 1).fill('wrong'), 'spent']);
    // The spent entry is gone, so even the right code finds nothing to match.
    expect(book.check(conn.id, code)).toBe('expired');
  });

  it('gives a new code on renew, with the count of wrong codes started over', () => {
    const { book, code } = setUp();
    const wrong = code === '999999' ? '999998' : '999999';
    // Four wrong codes out of five, so the sign-in is still there to renew.
    for (let i = 1; i < CODE_TRIES; i++) book.check(conn.id, wrong);
    const fresh = book.renew(conn.id) ?? '';
    expect(book.get(conn.id)?.wrongTries).toBe(0);
    expect(book.check(conn.id, fresh)).toBe('ok');
  });

  it('makes codes of every digit, padded to six', () => {
    const { book } = setUp();
    const codes = Array.from({ length: 300 }, () => book.renew(conn.id) ?? '');
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true);
    // 300 codes hold 1,800 digits, so a missing digit would not be chance.
    expect(new Set(codes.join('')).size).toBe(10);
  });
});
