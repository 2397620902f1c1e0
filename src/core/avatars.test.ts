/*
 * Exercises the drawing of people and groups, from the pure text helpers up to finished avatar
 * markup. Tint and Pal lookups read the shared `session` and `contacts` records plus groups served
 * by a fake port, so each test fills these first and the hooks reset them. Expected tints are
 * mostly computed with `AVC` and `hueOf`, whose own values are pinned separately. Markup is parsed
 * into real elements before being judged, so escaping is tested by what the DOM ends up
 * containing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contactFixture, meFixture } from '../testing/people';
import { useFakePort } from '../testing/ports';
import {
  AVC,
  AVN,
  avatarHTML,
  avatarTints,
  avPair,
  avStyle,
  avWrap,
  colOf,
  hueOf,
  initial,
  initialsTile,
  palFor,
  STATUS,
  safePicture,
  statusDot,
  tintOf,
} from './avatars';
import { html, type Markup, setHTML } from './html';
import { CORE_PORT, NEEDS } from './port';
import type { Group, GroupMember } from './records';
import { contacts, session } from './state';

/**
 * Fits the pattern `safePicture` demands, and cases further down append to it to break the match
 * at its end.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The defaults count as nothing chosen: `NaN` fails the whole-number test in `colOf` and an empty
 * Pal is falsy in `palFor`, so both lookups pass over such an entry unless a test overrides it.
 */
function member(user: string, over: Partial<GroupMember> = {}): GroupMember {
  return { user, name: user, adult: true, pic: '', col: Number.NaN, pal: '', ...over };
}

/**
 * Parses markup the way the page does and insists on exactly one root element, so a value that
 * closed its tag early and added a sibling fails here.
 */
function el(markup: Markup): HTMLElement {
  const box = document.createElement('div');
  setHTML(box, markup);
  expect(box.children).toHaveLength(1);
  return box.firstElementChild as HTMLElement;
}

/**
 * The fakes read these maps at call time, so a test can fill them after `beforeEach` has installed
 * the ports.
 */
const pictures = new Map<string, string>();
const groups = new Map<string, Group>();
/** the looks' contacts icon, as a fake of their icon table */
const CONTACTS_ICON = html`<svg viewBox="0 0 24 24"><circle cx="12" cy="8" r="4"/></svg>`;

beforeEach(() => {
  session.me = meFixture({ user: 'ann', name: 'Ann Lee', col: 2 });
  contacts.clear();
  groups.clear();
  pictures.clear();
  useFakePort(CORE_PORT, { pictureOf: (user) => pictures.get(user) ?? '' });
  useFakePort(NEEDS.e2e, { groups: () => groups });
});

afterEach(() => {
  session.me = null;
  contacts.clear();
  groups.clear();
});

describe('hueOf and initial', () => {
  // Each step is hue * 31 + code, modulo 360: "ab" gives 97 * 31 + 98 = 3105, which leaves 225.
  // The emoji is one step of the loop, and `charCodeAt(0)` sees just its first surrogate, 55357,
  // leaving 277.
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', (97 * 31 + 98) % 360],
    // a character outside the basic plane adds only its first code unit
    ['😀', 0xd83d % 360],
  ])('hueOf(%j) is %i', (text, hue) => {
    expect(hueOf(text)).toBe(hue);
  });

  it('stays within 0 to 359 for long texts', () => {
    const hue = hueOf('zz'.repeat(5000));
    expect(hue).toBeGreaterThanOrEqual(0);
    expect(hue).toBeLessThan(360);
  });

  // Letters and digits survive in each word, and words left empty are dropped before counting. So
  // "ann 😀" counts as one word and gives a single initial, while a name of emoji alone has no
  // words and falls back to "?".
  it.each([
    ['', '?'],
    ['ann', 'A'],
    ['  ann   lee  ', 'AL'],
    ['Ann Marie Lee', 'AL'],
    ['😀 🎉', '?'],
    ['(bob) [smith]', 'BS'],
    ['élan vital', 'ÉV'],
    ['ann 😀', 'A'],
    ['3po', '3'],
  ])('initial(%j) is %j', (name, out) => {
    expect(initial(name)).toBe(out);
  });
});

describe('tints', () => {
  // Cat's entry in g1 has no whole number, so the search goes on to g2 and finds 4. Dan has one in
  // both groups, and g1 wins because a Map iterates in insertion order.
  it('uses my own choice, a contact whole-number choice, then the first group member entry with one', () => {
    contacts.set('bob', contactFixture('bob', 'Bob', { col: 3 }));
    groups.set('g1', {
      id: 'g1',
      name: 'G',
      owner: 'ann',
      members: [member('cat'), member('dan', { col: 1 })],
    });
    groups.set('g2', {
      id: 'g2',
      name: 'H',
      owner: 'ann',
      members: [member('cat', { col: 4 }), member('dan', { col: 5 })],
    });
    expect(colOf('ann')).toBe(2);
    expect(colOf('bob')).toBe(3);
    expect(colOf('cat')).toBe(4);
    expect(colOf('dan')).toBe(1);
    expect(colOf('eve')).toBeUndefined();
    expect(avPair('bob')).toEqual(AVC[3]);
    expect(avStyle('dan')).toBe(`background:${AVC[1][0]};color:${AVC[1][1]}`);
  });

  // The three values fail at different points. 7 is whole, so `colOf` returns it and `tintOf`
  // rejects it as past the last index; "2" and 1.5 are already ignored by `colOf`. All end at the
  // key's own tint: `hueOf('bob')` is 157, and 157 % 6 picks index 1.
  it.each([
    ['a tint number out of range', 7],
    ['a number given as text', '2'],
    ['a fraction', 1.5],
  ])('picks by the user key for %s', (_what, col) => {
    contacts.set('bob', contactFixture('bob', 'Bob', { col: col as number }));
    expect(avPair('bob')).toEqual(AVC[hueOf('bob') % 6]);
  });

  // "?" has code 63, and 63 % 6 is 3. Without that substitute an empty key would hash to 0 and
  // take the first tint.
  it('gives an empty key the tint of "?"', () => {
    session.me = null;
    expect(avPair('')).toEqual(AVC[hueOf('?') % 6]);
  });

  it('tints a tile for someone outside the records by the number given, else by the seed', () => {
    expect(el(initialsTile('Zoe Quinn', 5, 'nearby-AB12', 'md')).outerHTML).toBe(
      `<span class="avatar md" style="background:${AVC[5][0]};color:${AVC[5][1]}">ZQ</span>`,
    );
    // The name has no spaces, so it is a single word, and stripping the punctuation leaves "bxb",
    // hence one initial.
    const seeded = el(initialsTile('<b>x</b>', undefined, 'nearby-AB12'));
    expect(seeded.getAttribute('style')).toBe(
      `background:${AVC[hueOf('nearby-AB12') % 6][0]};color:${AVC[hueOf('nearby-AB12') % 6][1]}`,
    );
    expect(seeded.textContent).toBe('B');
    expect(seeded.children).toHaveLength(0);
    expect(tintOf(6, '')).toEqual(AVC[hueOf('?') % 6]);
  });

  // The order matters as much as the count: `col` is an index into the table, so moving a row
  // would recolour everyone who had chosen it, and changing the length would shift the hashed
  // picks.
  it('has six named tints', () => {
    expect(AVC).toHaveLength(6);
    expect(AVN).toEqual(['Blue', 'Green', 'Yellow', 'Pink', 'Purple', 'Peach']);
    expect(avatarTints()[4]).toEqual({ name: 'Purple', bg: '#E7DDFF', ink: '#47249A' });
  });
});

describe('palFor', () => {
  // An empty Pal on a contact does not end the search: cy falls through the contact and the g1
  // entry to "emu" in g2. My own record differs, since `palFor` returns its value at once, empty
  // or not.
  it('reads me, then the contact, then the first group member with a Pal', () => {
    session.me = meFixture({ user: 'ann', pal: 'owl' });
    contacts.set('bob', contactFixture('bob', 'Bob', { pal: 'cat' }));
    contacts.set('cy', contactFixture('cy', 'Cy', { pal: '' }));
    groups.set('g1', {
      id: 'g1',
      name: 'G',
      owner: 'ann',
      members: [member('cy'), member('dan', { pal: 'fox' })],
    });
    groups.set('g2', { id: 'g2', name: 'H', owner: 'ann', members: [member('cy', { pal: 'emu' })] });
    expect(palFor('ann')).toBe('owl');
    expect(palFor('bob')).toBe('cat');
    expect(palFor('cy')).toBe('emu');
    expect(palFor('dan')).toBe('fox');
    expect(palFor('eve')).toBe('');
    expect(palFor('')).toBe('');
    expect(palFor('g:g1')).toBe('');
  });
});

describe('avatarHTML', () => {
  it('shows a current picture', () => {
    pictures.set('bob', PNG);
    const av = el(avatarHTML('bob', 'Bob', 'md'));
    expect(av.className).toBe('avatar pic md');
    const img = av.querySelector('img');
    expect(img?.getAttribute('src')).toBe(PNG);
    expect(img?.getAttribute('alt')).toBe('');
  });

  // A Pal makes `avatarHTML` skip the picture lookup, so the stored picture has no effect and the
  // tinted initials are drawn.
  it('shows initials for a person with a Pal, even with a picture', () => {
    contacts.set('bob', contactFixture('bob', 'Bob Ray', { pal: 'owl', col: 4 }));
    pictures.set('bob', PNG);
    const av = el(avatarHTML('bob', 'Bob Ray', 'sm'));
    expect(av.className).toBe('avatar sm');
    expect(av.textContent).toBe('BR');
    expect(av.style.getPropertyValue('background').toUpperCase()).toContain(AVC[4][0].toUpperCase());
    expect(av.querySelector('img')).toBeNull();
  });

  it('uses the user key for the initials when the name is empty, with no size class by default', () => {
    expect(el(avatarHTML('zed')).outerHTML).toBe(`<span class="avatar" style="${avStyle('zed')}">Z</span>`);
  });

  it('draws a group as the contacts icon on its tint, hidden from assistive technology', () => {
    useFakePort(NEEDS.looks, { icon: (name) => (name === 'contacts' ? CONTACTS_ICON : html``) });
    const drawn = avatarHTML('g:g1', 'Friends', 'big');
    expect(String(drawn)).toContain(`<span class="gicon" aria-hidden="true">${CONTACTS_ICON}</span>`);
    const av = el(drawn);
    expect(av.className).toBe('avatar grp big');
    expect(av.getAttribute('style')).toBe(avStyle('g:g1'));
    const holder = av.querySelector('.gicon');
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
    expect(holder?.querySelector('svg')).not.toBeNull();
    expect(av.textContent).toBe('');
  });

  it('draws a group with an empty icon when the icon table is missing', () => {
    expect(el(avatarHTML('g:g1', 'Friends')).querySelector('.gicon')?.innerHTML).toBe('');
  });

  // The pattern is case-sensitive and anchored at both ends, so a valid start does not excuse a
  // quote or a line break after it. A refused address falls back to the initials tile.
  it.each([
    'javascript:alert(1)',
    'https://evil.test/track.png',
    'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+',
    `${PNG}" onerror="alert(1)`,
    'data:image/png;base64,AAAA\n<script>',
    'data:text/html;base64,PHNjcmlwdD4=',
    'DATA:image/png;base64,AAAA',
  ])('never puts the picture address %j into the page', (address) => {
    pictures.set('bob', address);
    expect(safePicture(address)).toBe(false);
    const av = el(avatarHTML('bob', 'Bob'));
    expect(av.querySelector('img')).toBeNull();
    expect(av.textContent).toBe('B');
  });

  it.each([
    ['jpeg', true],
    ['gif', true],
    ['webp', true],
    ['bmp', false],
  ])('takes a base64 %s picture: %s', (kind, ok) => {
    expect(safePicture(`data:image/${kind};base64,R0lGODlhAQABAAAAACw=`)).toBe(ok);
  });

  // A value that escaped its quotes would surface as an extra element or as an attribute such as
  // `src` or `onerror`. The root is added to the list by hand because `querySelectorAll` returns
  // descendants only.
  it('escapes hostile names, user keys and size classes', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    for (const html of [
      avatarHTML(hostile, hostile, hostile),
      avatarHTML(`g:${hostile}`, hostile, hostile),
      avWrap(hostile, hostile, hostile, hostile),
    ]) {
      const av = el(html);
      expect(av.querySelectorAll('img, script')).toHaveLength(0);
      for (const node of [av, ...Array.from(av.querySelectorAll('*'))]) {
        for (const attr of Array.from(node.attributes))
          expect(attr.name).toMatch(/^(class|style|aria-hidden)$/);
      }
    }
  });
});

describe('status dots', () => {
  it('colours each status with its look variable and names it', () => {
    expect(Object.fromEntries(Object.entries(STATUS).map(([k, v]) => [k, [v.label, v.color]]))).toEqual({
      online: ['Online', 'var(--ok)'],
      busy: ['Busy', 'var(--busy)'],
      brb: ['Be Right Back', 'var(--away)'],
      away: ['Away', 'var(--away)'],
      phone: ['On The Phone', 'var(--busy)'],
      lunch: ['Out To Lunch', 'var(--away)'],
      hidden: ['Appear Offline', 'var(--off)'],
      offline: ['Offline', 'var(--off)'],
    });
  });

  // `__proto__` needs the own-key check in `statusRow`; a plain lookup would find the object's
  // prototype and yield no colour. Unknown keys take the offline row, so their text does not reach
  // the style.
  it.each([
    ['online', 'var(--ok)'],
    ['phone', 'var(--busy)'],
    ['dancing', 'var(--off)'],
    ['__proto__', 'var(--off)'],
    ['"><b>x</b>', 'var(--off)'],
  ])('statusDot(%j) is coloured %s', (st, color) => {
    const dot = el(statusDot(st));
    expect(dot.className).toBe('sdot');
    expect(dot.style.getPropertyValue('--d')).toBe(color);
    expect(dot.children).toHaveLength(0);
  });

  it('wraps an avatar with its dot, at the small size by default, and leaves the dot out for no status', () => {
    const wrap = el(avWrap('bob', 'Bob', 'busy'));
    expect(wrap.className).toBe('avwrap');
    expect(Array.from(wrap.children).map((c) => c.className)).toEqual(['avatar sm', 'sdot']);
    expect(Array.from(el(avWrap('bob', 'Bob', '', 'big')).children).map((c) => c.className)).toEqual([
      'avatar big',
    ]);
  });
});
