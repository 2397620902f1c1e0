import { describe, expect, it } from 'vitest';
import { cleanRe, RE_MAX } from './replies';

describe('cleanRe', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'hi'],
    ['an array', [{ id: 'a', from: 'bob' }]],
    ['no id', { from: 'bob', text: 'x' }],
    ['no author', { id: 'a', text: 'x' }],
    ['a numeric id', { id: 5, from: 'bob' }],
    ['an empty id', { id: '', from: 'bob' }],
  ])('refuses %s', (_what, raw) => {
    expect(cleanRe(raw)).toBeUndefined();
  });

  it.each([
    ['the bare record', { id: 'm1', from: 'bob' }, { id: 'm1', from: 'bob', text: '' }],
    [
      'a text made a snippet',
      { id: 'm1', from: 'bob', text: '  hi  ' },
      { id: 'm1', from: 'bob', text: 'hi' },
    ],
    ['a text that is no string', { id: 'm1', from: 'bob', text: 7 }, { id: 'm1', from: 'bob', text: '' }],
    [
      'an over-long id and author',
      { id: 'i'.repeat(50), from: 'BOB'.repeat(10) },
      { id: 'i'.repeat(40), from: 'bob'.repeat(8), text: '' },
    ],
    [
      'a voice length rounded',
      { id: 'm', from: 'b', voice: 12.6 },
      { id: 'm', from: 'b', text: '', voice: 13 },
    ],
    ['a voice of zero', { id: 'm', from: 'b', voice: 0.2 }, { id: 'm', from: 'b', text: '' }],
    ['a voice of an hour', { id: 'm', from: 'b', voice: 3600 }, { id: 'm', from: 'b', text: '' }],
    ['a voice that is no number', { id: 'm', from: 'b', voice: '12' }, { id: 'm', from: 'b', text: '' }],
    [
      'an endless voice',
      { id: 'm', from: 'b', voice: Number.POSITIVE_INFINITY },
      { id: 'm', from: 'b', text: '' },
    ],
    ['a GIF mark', { id: 'm', from: 'b', gif: true }, { id: 'm', from: 'b', text: '', gif: true }],
    ['a GIF mark that is only truthy', { id: 'm', from: 'b', gif: 'yes' }, { id: 'm', from: 'b', text: '' }],
    ['unknown fields', { id: 'm', from: 'b', html: '<b>' }, { id: 'm', from: 'b', text: '' }],
  ])('keeps %s', (_what, raw, want) => {
    expect(cleanRe(raw)).toEqual(want);
  });

  it('cuts the snippet to 140 UTF-16 units', () => {
    const re = cleanRe({ id: 'm', from: 'b', text: `${'a'.repeat(139)}😀tail` });
    expect(re?.text).toHaveLength(RE_MAX);
    expect(re?.text.startsWith('a'.repeat(139))).toBe(true);
  });
});
