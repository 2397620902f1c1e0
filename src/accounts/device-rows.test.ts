/*
 * Checks the text and the markup of one device row. The text cases hand NOW to deviceLine, so
 * their result does not hang on the shared clock; the row cases go through devRow, which reads
 * that clock, so they look only at the badge, name and button. Markup is parsed into real elements
 * first, so escaping is judged by what the DOM ends up holding.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../core/html';
import { type AccountDevice, deviceLine, devRow, removeButton } from './device-rows';

const DAY = 86_400_000;
const NOW = Date.UTC(2030, 5, 15, 12);
const ADDED = Date.UTC(2030, 0, 2, 12);
/**
 * Expected dates are formatted in the locale and time zone of the machine running the test, so no
 * written-out date ties the cases to one setting.
 */
const shortDate = (ts: number) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(ts);

function device(fields: Partial<AccountDevice> = {}): AccountDevice {
  return {
    id: 'dev1',
    label: 'Ann’s laptop',
    platform: 'linux',
    me: false,
    online: false,
    seen: NOW,
    created: ADDED,
    signedOut: false,
    ...fields,
  };
}

const added = ` · added ${shortDate(ADDED)}`;

// The cases sit on both sides of each change of wording, which goes by elapsed time: 86,399,999 ms
// back from noon UTC still reads as today, and one millisecond more as yesterday. The platform
// "constructor" would find an inherited property in a careless object lookup.
describe('a device row’s line', () => {
  it.each([
    ['online, another device', { online: true }, `Linux · Online now${added}`],
    ['online, this device', { online: true, me: true }, `Linux · Last used today${added}`],
    ['away since earlier today', { seen: NOW - DAY + 1 }, `Linux · Last used today${added}`],
    ['away since a day', { seen: NOW - DAY }, `Linux · Last used yesterday${added}`],
    ['away for 59 days', { seen: NOW - 59 * DAY }, `Linux · Last used 59 days ago${added}`],
    ['away for 60 days', { seen: NOW - 60 * DAY }, `Linux · Last used ${shortDate(NOW - 60 * DAY)}${added}`],
    ['seen later than now', { seen: NOW + DAY }, `Linux · Last used today${added}`],
    ['signed out', { signedOut: true, seen: NOW - 3 * DAY }, `Linux · Signed out${added}`],
    ['signed out but still connected', { signedOut: true, online: true }, `Linux · Signed out${added}`],
    ['a phone', { platform: 'ios', online: true }, `iPhone · Online now${added}`],
    ['a platform this client does not name', { platform: 'beos' }, `Last used today${added}`],
    ['no platform', { platform: '' }, `Last used today${added}`],
    ['a platform named like an object property', { platform: 'constructor' }, `Last used today${added}`],
  ])('%s', (_case, fields, line) => {
    expect(deviceLine(device(fields), NOW)).toBe(line);
  });
});

function rowOf(markup: ReturnType<typeof devRow>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup.toString();
  return holder.firstElementChild as HTMLElement;
}

describe('a device row', () => {
  it.each([
    ['the asking device', { me: true }, 'This computer', false],
    ['another device', {}, null, true],
  ])('for %s: badge %j, Remove button %s', (_case, fields, badge, withButton) => {
    const d = device(fields);
    const row = rowOf(devRow(d, d.me ? null : removeButton(d)));
    expect(row.querySelector('.devbadge')?.textContent ?? null).toBe(badge);
    const button = row.querySelector<HTMLButtonElement>('button.devrm');
    expect(!!button).toBe(withButton);
    if (button) {
      expect(button.textContent).toBe('Remove');
      expect(button.dataset.id).toBe('dev1');
      // the button closes the row
      expect(row.lastElementChild).toBe(button);
    }
  });

  it('shows every server text as text', () => {
    const row = rowOf(
      devRow(device({ id: '"><img src=x>', label: '<img src=x onerror=alert(1)>' }), html`<i>end</i>`),
    );
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.devname b')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Here rowOf returns the button itself, and its dataset gives the id back whole only if the
    // quote did not end the attribute early.
    expect(rowOf(removeButton(device({ id: '"><img src=x>' }))).dataset.id).toBe('"><img src=x>');
  });
});
