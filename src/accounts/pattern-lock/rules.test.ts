/*
 * Checks the pure rules behind the pattern lock, with no document, clock or storage involved. The
 * cases follow a pattern through its stages: which dots a drag collects, what a wrong try costs in
 * waiting time, how stored text becomes a usable record, and how two hash texts are compared. Most
 * are tables of inputs and expected results, so a boundary moved in the rules shows up as one
 * named failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  between,
  dotAt,
  dotLabel,
  dotsAdded,
  ITER,
  iterationsOf,
  readRecord,
  sameText,
  waitAfter,
  waitText,
  wrongText,
} from './rules';

/** The sequence a drag through these dots leaves, each dot added as the drag reaches it. */
function dragThrough(dots: number[], start: number[] = []): number[] {
  const sequence = [...start];
  // The sequence must grow between calls, since the next dot's result depends on the last dot and
  // on those already used. From [1], adding 3 yields 2 and 3.
  for (const dot of dots) sequence.push(...dotsAdded(sequence, dot));
  return sequence;
}

describe('dots a drag picks up', () => {
  // A skipped middle dot is inserted only when it lies exactly between the two: 1 to 9 passes 5,
  // while 1 to 6 has no middle. A repeated dot adds nothing, and in [5, 1, 9] the middle 5 is
  // already used, so just 9 is added.
  it.each([
    { through: [1, 3], gives: [1, 2, 3] },
    { through: [1, 9], gives: [1, 5, 9] },
    { through: [3, 7], gives: [3, 5, 7] },
    { through: [7, 1], gives: [7, 4, 1] },
    { through: [2, 8], gives: [2, 5, 8] },
    { through: [1, 6], gives: [1, 6] },
    { through: [1, 8], gives: [1, 8] },
    { through: [1, 2, 1], gives: [1, 2] },
    { through: [5, 1, 9], gives: [5, 1, 9] },
  ])('$through gives $gives', ({ through, gives }) => {
    expect(dragThrough(through)).toEqual(gives);
  });

  it('does not add a middle dot that is already in the sequence', () => {
    expect(dragThrough([1, 3], [2])).toEqual([2, 1, 3]);
  });

  it('finds the middle of two dots two apart, and none for neighbours', () => {
    // 1 and 5 touch diagonally, as do 2 and 4, so neither pair has a dot between.
    expect([between(1, 3), between(4, 6), between(3, 9), between(1, 5), between(2, 4)]).toEqual([
      2,
      5,
      6,
      null,
      null,
    ]);
  });

  // Centres lie at 46, 138 and 230 on each axis. An offset of 34 still hits and 35 misses; the
  // diagonal offset of 24 by 24 is about 33.9 away, so it hits too. The point (92, 92) is about 65
  // from its four nearest centres.
  it.each([
    { at: { x: 46, y: 46 }, dot: 1 },
    { at: { x: 46 + 34, y: 46 }, dot: 1 },
    { at: { x: 46 + 35, y: 46 }, dot: null },
    { at: { x: 230, y: 230 }, dot: 9 },
    { at: { x: 138 + 24, y: 138 - 24 }, dot: 5 },
    { at: { x: 92, y: 92 }, dot: null },
  ])('a point at $at hits dot $dot', ({ at, dot }) => {
    expect(dotAt(at)).toBe(dot);
  });

  it('labels each dot with its number, row and column', () => {
    expect([dotLabel(1), dotLabel(6), dotLabel(8)]).toEqual([
      'Dot 1, row 1, column 1',
      'Dot 6, row 2, column 3',
      'Dot 8, row 3, column 2',
    ]);
  });
});

describe('waits after wrong patterns', () => {
  // The wait starts at the fifth failure and doubles with each further one: the tenth gives 30,000
  // × 2^5 = 960,000 ms. From the eleventh on it stays at 1,920,000 ms.
  it.each([
    { fails: 1, wait: 0, line: 'Wrong pattern. 4 tries left before a wait.' },
    { fails: 3, wait: 0, line: 'Wrong pattern. 2 tries left before a wait.' },
    { fails: 4, wait: 0, line: 'Wrong pattern. 1 try left before a wait.' },
    { fails: 5, wait: 30_000, line: 'Too many tries. Try again in 0:30' },
    { fails: 6, wait: 60_000, line: 'Too many tries. Try again in 1:00' },
    { fails: 7, wait: 120_000, line: 'Too many tries. Try again in 2:00' },
    { fails: 10, wait: 960_000, line: 'Too many tries. Try again in 16:00' },
    { fails: 11, wait: 1_920_000, line: 'Too many tries. Try again in 32:00' },
    { fails: 12, wait: 1_920_000, line: 'Too many tries. Try again in 32:00' },
    { fails: 40, wait: 1_920_000, line: 'Too many tries. Try again in 32:00' },
  ])('the wrong pattern number $fails waits $wait ms: "$line"', ({ fails, wait, line }) => {
    expect(waitAfter(fails)).toBe(wait);
    expect(wait > 0 ? waitText(wait) : wrongText(fails)).toBe(line);
  });

  // Rounding up keeps the countdown from reading 0:00 while a wait is still running: 1 ms left
  // shows 0:01.
  it.each([
    { left: 29_001, line: 'Too many tries. Try again in 0:30' },
    { left: 29_000, line: 'Too many tries. Try again in 0:29' },
    { left: 61_000, line: 'Too many tries. Try again in 1:01' },
    { left: 1, line: 'Too many tries. Try again in 0:01' },
  ])('the countdown rounds $left ms left up to whole seconds', ({ left, line }) => {
    expect(waitText(left)).toBe(line);
  });
});

describe('the stored record', () => {
  const good = {
    v: 1,
    salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
    iter: ITER,
    hash: 'aGFzaA==',
    delay: 0,
    fails: 0,
    until: 0,
  };

  it.each([
    { label: 'missing', text: null },
    { label: 'broken JSON', text: '{"hash":' },
    { label: 'not an object', text: '"hash"' },
    { label: 'without a hash', text: JSON.stringify({ ...good, hash: undefined }) },
    { label: 'with an empty hash', text: JSON.stringify({ ...good, hash: '' }) },
  ])('counts as no pattern when $label', ({ text }) => {
    expect(readRecord(text)).toBeNull();
  });

  it('reads a whole record, and gives 0 for counters that are not numbers', () => {
    expect(readRecord(JSON.stringify(good))).toEqual(good);
    expect(readRecord(JSON.stringify({ ...good, fails: 'x', until: null }))).toMatchObject({
      fails: 0,
      until: 0,
    });
  });

  // Both limits are inclusive and the count must be a whole number. A missing count falls back to
  // ITER, but an explicit null does not.
  it.each([
    { label: 'no count', iter: undefined, uses: ITER },
    { label: 'the count of every save', iter: 150_000, uses: 150_000 },
    { label: 'the highest count taken', iter: 1_000_000, uses: 1_000_000 },
    { label: 'one below the lowest', iter: 149_999, uses: null },
    { label: 'one above the highest', iter: 1_000_001, uses: null },
    { label: 'a count that would freeze every check', iter: 1e12, uses: null },
    { label: 'a fraction', iter: 150_000.5, uses: null },
    { label: 'a count written as text', iter: '150000', uses: null },
    { label: 'null', iter: null, uses: null },
  ])('checks a record with $label using $uses iterations', ({ iter, uses }) => {
    const record = readRecord(JSON.stringify({ ...good, iter }));
    // A bad count must not turn the record into null, because the lock treats null as no pattern
    // set. The record stays, and iterationsOf alone reports that it cannot be checked.
    expect(record).not.toBeNull();
    expect(iterationsOf(record!)).toBe(uses);
  });
});

describe('comparing hash texts', () => {
  // Length counts as well as content: 'abc' is a prefix of 'abcd' and still differs.
  it.each([
    { a: 'abcd', b: 'abcd', same: true },
    { a: 'abcd', b: 'abce', same: false },
    { a: 'abcd', b: 'abc', same: false },
    { a: '', b: '', same: true },
  ])('"$a" and "$b" are the same: $same', ({ a, b, same }) => {
    expect(sameText(a, b)).toBe(same);
  });
});
