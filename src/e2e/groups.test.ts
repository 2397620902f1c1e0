/*
 * Checks the rules of group records: how chats and people are named, when a group masks, what its
 * event lines say, and what happens as records, removals and typing notices arrive. Messages go to
 * the real handlers through `arrive`, and the tests then read the shared `groups`, `convos` and
 * `pendingOpen` state or the spied ports. Since that state lives in modules and outlasts a test,
 * it is reset before each one, and a test puts in the contacts and groups it needs first. Two
 * functions of the group view, for new names and typing names, are tested here too because they
 * build on the same naming and typing data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { onGroupCreated } from '../core/inbound';
import { CORE_PORT, NEEDS } from '../core/port';
import type { Group, Me } from '../core/records';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { toast } from '../core/toast';
import { arrival, arrive } from '../testing/arrivals';
import { useManualClock } from '../testing/manual-clock';
import { contactFixture, memberFixture } from '../testing/people';
import { spyOnPort, usePortWith } from '../testing/ports';
import {
  chatExists,
  chatName,
  groupEventLine,
  groupMasks,
  groups,
  isGroup,
  listNames,
  nameOf,
  onGroupGone,
  onGroupMessage,
  onGroups,
  onGroupTyping,
  pendingOpen,
  setPendingOpen,
} from './groups';
import { newGroupName, typingNames } from './groups-view';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));
vi.mock('../core/toast', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

/**
 * An adult by default, so a masking test has to change just the one flag it is about.
 */
const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0, adult: true };
const contact = contactFixture;
const group = (id: string, name: string, users: Array<[string, string]>, owner = 'ann'): Group => ({
  id,
  name,
  owner,
  members: users.map(([u, n]) => memberFixture(u, n)),
});

/** The dialog element is looked up once and kept by the page frame, so every test shares this one. */
const modalFixture = document.createElement('div');
modalFixture.id = 'modal';
modalFixture.hidden = true;
modalFixture.innerHTML =
  '<div id="dialog"><div id="dlgTitle"></div><button id="dlgX"></button><div id="dlgBody"></div></div>';

// The spread gives each test its own `session.me`, so changing it cannot alter the constant.
// `pendingOpen` must be cleared too, or an id left by one test could open a chat in the next. The
// dialog element is shared, so its `show` class has to come off by hand.
beforeEach(() => {
  session.me = { ...me };
  connState.signedIn = true;
  contacts.clear();
  groups.clear();
  convos.clear();
  chat.active = null;
  setPendingOpen(null);
  document.body.replaceChildren(modalFixture);
  modalFixture.classList.remove('show');
});

afterEach(() => vi.restoreAllMocks());

describe('names', () => {
  // Commas separate the names up to the last two, which are joined by "and" with no comma before
  // it.
  it.each([
    [[], ''],
    [['Bo'], 'Bo'],
    [['Bo', 'Cy'], 'Bo and Cy'],
    [['Bo', 'Cy', 'Di'], 'Bo, Cy and Di'],
    [['Bo', 'Cy', 'Di', 'Ed'], 'Bo, Cy, Di and Ed'],
  ])('listNames(%j) is %j', (names, out) => {
    expect(listNames(names)).toBe(out);
  });

  // Only the lower-case prefix `g:` counts, even with no id after it. Values that are not strings
  // must give false rather than throw.
  it.each([
    ['g:1', true],
    ['g:', true],
    ['bob', false],
    ['G:1', false],
    [undefined, false],
    [7, false],
  ])('isGroup(%j) is %s', (key, out) => {
    expect(isGroup(key)).toBe(out);
  });

  it('names chats and people', () => {
    contacts.set('bob', contact('bob', 'Bobby'));
    groups.set(
      '1',
      group('1', 'Fam', [
        ['ann', 'Ann'],
        ['cy', 'Cyril'],
        ['bob', 'Member Bob'],
      ]),
    );
    groups.set('2', group('2', 'Work', [['cy', 'Cy at work']]));
    expect([chatName('g:1'), chatName('g:9'), chatName('bob'), chatName('zed')]).toEqual([
      'Fam',
      'Group',
      'Bobby',
      'zed',
    ]);
    // `chatName` gives a fallback for unknown keys, so a name proves nothing about existence;
    // `chatExists` is the one that tells the two apart.
    expect([chatExists('g:1'), chatExists('g:9'), chatExists('bob'), chatExists('zed')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // the contact's name wins over a member name; a stranger's comes from the first group in the map
    expect([nameOf('ann'), nameOf('bob'), nameOf('cy'), nameOf('zed')]).toEqual([
      'Ann',
      'Bobby',
      'Cyril',
      'zed',
    ]);
  });

  it('masks unless I and every member are adults', () => {
    const g = group('1', 'Fam', [
      ['ann', 'Ann'],
      ['bob', 'Bo'],
    ]);
    expect(groupMasks(g)).toBe(false);
    g.members[1].adult = false;
    expect(groupMasks(g)).toBe(true);
    g.members[1].adult = true;
    session.me = { ...me, adult: null };
    expect(groupMasks(g)).toBe(true);
  });

  // Masking is the default: it lifts only when the flag is exactly `true` for me and for the whole
  // group. Null, missing and truthy values such as 'yes' all count as not adult.
  it.each<[string, boolean, Me['adult'] | 'no account', unknown]>([
    ['every one of us 18 or older', false, true, true],
    ['a member under 18', true, true, false],
    ['a member never asked', true, true, null],
    ['a member without the flag', true, true, undefined],
    ['a member whose flag is not exactly true', true, true, 'yes'],
    ['me under 18', true, false, true],
    ['me with no age on my record', true, undefined, true],
    ['no account of mine', true, 'no account', true],
  ])('%s: masks %s', (_case, masks, mine, theirs) => {
    session.me = mine === 'no account' ? null : { ...me, adult: mine };
    const g = group('1', 'Fam', [
      ['ann', 'Ann'],
      ['bob', 'Bo'],
      ['cy', 'Cy'],
    ]);
    // The cast allows values the member type would reject, as a record off the wire is not bound
    // by it.
    const cy = g.members[2] as unknown as Record<string, unknown>;
    // Deleting the key tests a record that lacks the flag, which differs from one that holds
    // `undefined`.
    if (theirs === undefined) delete cy.adult;
    else cy.adult = theirs;
    expect(groupMasks(g)).toBe(masks);
  });

  it('names a new group after the ticked people, cut to 40 characters', () => {
    contacts.set('bob', contact('bob', 'Bobby'));
    contacts.set('cy', contact('cy', 'C'.repeat(40)));
    expect(newGroupName('  Family ', ['bob'])).toBe('Family');
    expect(newGroupName('', ['bob'])).toBe('Bobby');
    // A typed name of only spaces counts as empty, so the people's names are used. "Bobby and "
    // takes 10 characters, which leaves room for 30 of the 40 Cs.
    expect(newGroupName(' ', ['bob', 'cy'])).toBe(`Bobby and ${'C'.repeat(40)}`.slice(0, 40));
  });
});

describe('group event lines', () => {
  const g = group('1', 'Fam', [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
    ['cy', 'Cy'],
  ]);
  // The last argument of `groupEventLine` is the reader, who appears as "You" or "you" whatever
  // their name. An empty `owner` means the group did not change hands, so that sentence is left
  // out. A kind the code does not know gives null, not a made-up line.
  it.each([
    [{ kind: 'created', by: 'bob', users: [], owner: '' }, 'Bob started the group "Fam" with you and Cy.'],
    [{ kind: 'created', by: 'ann', users: [], owner: '' }, 'You started the group "Fam" with Bob and Cy.'],
    [{ kind: 'added', by: 'ann', users: ['bob', 'cy'], owner: '' }, 'You added Bob and Cy.'],
    [{ kind: 'removed', by: 'bob', users: ['ann'], owner: '' }, 'Bob removed you from the group.'],
    [{ kind: 'left', by: 'bob', users: [], owner: '' }, 'Bob left the group.'],
    [
      { kind: 'left', by: 'bob', users: [], owner: 'ann' },
      'Bob left the group. You are in charge of it now.',
    ],
    [{ kind: 'left', by: 'ann', users: [], owner: 'cy' }, 'You left the group. Cy is in charge of it now.'],
    [{ kind: 'renamed', by: 'cy', users: [], owner: '' }, 'Cy renamed the group to "Fam".'],
    [{ kind: 'poked', by: 'cy', users: [], owner: '' }, null],
  ])('%j', (event, line) => {
    expect(groupEventLine(g, undefined, event, 'ann')).toBe(line);
  });

  it('names someone who just left from the previous record', () => {
    const before = group('1', 'Fam', [
      ['ann', 'Ann'],
      ['dee', 'Dee'],
    ]);
    const after = group('1', 'Fam', [['ann', 'Ann']]);
    // Dee is no longer in the new record and is not a contact, so only the previous record still
    // holds her display name. Without it the line would fall back to the user name "dee".
    expect(groupEventLine(after, before, { kind: 'left', by: 'dee', users: [], owner: '' }, 'ann')).toBe(
      'Dee left the group.',
    );
  });
});

describe('group records', () => {
  it('replaces the map with the server list and notes every picture', () => {
    const note = spyOnPort(CORE_PORT, 'notePic');
    groups.set('old', group('old', 'Gone', []));
    // The list replaces the map, so 'old' must go. A group without an id and a member without a
    // user name are dropped, while the valid entries beside them are kept.
    onGroups(
      arrival({
        t: 'groups',
        list: [
          { id: '1', name: 'Fam', owner: 'ann', members: [{ user: 'bob', pic: 'p1' }, { nouser: 1 }] },
          { name: 'no id' },
        ],
      }).list,
    );
    expect([...groups.keys()]).toEqual(['1']);
    expect(groups.get('1')?.members).toEqual(
      [memberFixture('bob', '', false)].map((m) => ({ ...m, pic: 'p1' })),
    );
    expect(note).toHaveBeenCalledWith('bob', 'p1');
    // A message with no list counts as an empty one and clears the map.
    onGroups(arrival({ t: 'groups' }).list);
    expect(groups.size).toBe(0);
  });

  it('writes the event line and opens a group I just created once', () => {
    const open = spyOnPort(CONVERSATIONS_PORT, 'openChat');
    setPendingOpen('1');
    arrive(onGroupMessage, {
      t: 'group',
      group: group('1', 'Fam', [
        ['ann', 'Ann'],
        ['bob', 'Bob'],
      ]),
      event: { kind: 'created', by: 'ann' },
    });
    expect(convo('g:1').log.map((e) => [e.sys, e.kind])).toEqual([
      ['You started the group "Fam" with Bob.', 'group'],
    ]);
    expect(open).toHaveBeenCalledWith('g:1', true);
    // The import is a live binding, so this reads the value the handler left. The id is cleared
    // once used, which is why the second record below updates the name without opening the chat
    // again.
    expect(pendingOpen).toBeNull();
    arrive(onGroupMessage, {
      t: 'group',
      group: group('1', 'Fam2', [
        ['ann', 'Ann'],
        ['bob', 'Bob'],
      ]),
    });
    expect(open).toHaveBeenCalledOnce();
    expect(groups.get('1')?.name).toBe('Fam2');
  });

  // The reply `gcreated` and the group's record may arrive in either order, and the chat must open
  // when the second of them is in. Opening on the first would either show a group with no record
  // or open one not yet known to be my new one.
  it.each([
    { order: 'gcreated first', created: 'first' },
    { order: 'the record first', created: 'second' },
  ])('opens a group I made once, with $order', ({ created }) => {
    // the core hands gcreated to the groups through its port, as the wiring plugs it
    usePortWith(NEEDS.e2e, { isKnownGroup: (id) => groups.has(id), pendingOpen: setPendingOpen });
    const open = spyOnPort(CONVERSATIONS_PORT, 'openChat');
    const record = () =>
      arrive(onGroupMessage, {
        t: 'group',
        group: group('7', 'New', [
          ['ann', 'Ann'],
          ['bob', 'Bob'],
        ]),
        event: { kind: 'created', by: 'ann' },
      });
    if (created === 'second') record();
    expect(open).not.toHaveBeenCalled();
    arrive(onGroupCreated, { t: 'gcreated', id: '7' });
    if (created === 'first') {
      expect(open).not.toHaveBeenCalled();
      record();
    }
    expect(open.mock.calls).toEqual([['g:7', true]]);
    expect(pendingOpen).toBeNull();
  });

  it('alerts when someone else put me in a new group', () => {
    // Earlier tests also send group records, so their calls are cleared before this one looks for
    // its own.
    const sfx = vi.mocked(playSfx).mockReset();
    const notice = vi.mocked(toast).mockReset();
    arrive(onGroupMessage, {
      t: 'group',
      group: group('1', 'Fam', [
        ['ann', 'Ann'],
        ['bob', 'Bob'],
      ]),
      event: { kind: 'created', by: 'bob' },
    });
    expect(sfx).toHaveBeenCalledWith('alert');
    expect(notice).toHaveBeenCalledWith('g:1', 'Fam', 'Bob added you to this group.', 'g:1');
  });

  it.each([
    ['removed', 'Bob removed you from "Fam".'],
    ['left', 'You left "Fam".'],
    ['ended', '"Fam" no longer exists.'],
  ])('group_gone %s', (why, line) => {
    groups.set(
      '1',
      group('1', 'Fam', [
        ['ann', 'Ann'],
        ['bob', 'Bob'],
      ]),
    );
    arrive(onGroupGone, { t: 'group_gone', id: '1', why, by: 'bob' });
    expect(groups.has('1')).toBe(false);
    expect(convo('g:1').log.at(-1)?.sys).toBe(line);
    // Only being removed by someone else brings up a dialog; the other two reasons just leave a
    // line in the log.
    expect(modalFixture.classList.contains('show')).toBe(why === 'removed');
    if (why === 'removed')
      expect(document.getElementById('dlgBody')?.textContent).toContain('Bob removed you from Fam.');
    // The group is already out of the map, so a repeated message must add no second line. The
    // conversation itself outlives the group, which keeps the log readable.
    arrive(onGroupGone, { t: 'group_gone', id: '1', why, by: 'bob' });
    expect(convo('g:1').log).toHaveLength(1);
  });
});

describe('typing in groups', () => {
  it('marks members for 6 seconds and lists them in the order first marked', () => {
    const time = useManualClock();
    groups.set(
      '1',
      group('1', 'Fam', [
        ['ann', 'Ann'],
        ['bob', 'Bob'],
        ['cy', 'Cy'],
      ]),
    );
    arrive(onGroupTyping, { t: 'gtyping', gid: '1', from: 'cy' });
    // Cy's mark runs from 0 to 6000 ms and Bob's from 1000 to 7000 ms. At 6000 Cy is already gone,
    // because a mark counts only while its end is later than now, and at 7000 Bob goes the same
    // way.
    time.advance(1000);
    arrive(onGroupTyping, { t: 'gtyping', gid: '1', from: 'bob' });
    arrive(onGroupTyping, { t: 'gtyping', gid: '9', from: 'bob' });
    expect(typingNames('g:1')).toEqual(['Cy', 'Bob']);
    time.advance(5000);
    expect(typingNames('g:1')).toEqual(['Bob']);
    time.advance(1000);
    expect(typingNames('g:1')).toEqual([]);
    // A notice for an unknown group must not create a conversation. The map is asked directly
    // because `convo` would make the missing entry.
    expect(convos.has('g:9')).toBe(false);
  });
});
