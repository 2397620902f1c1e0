/*
 * Drives the inbound handlers with raw server messages through `arrive` and reads the effects from
 * three places: the shared records, the lists of toasts and sounds kept here, and the calls
 * recorded by the bridge. Before each case the markup, the records and those lists are made anew,
 * since the handlers work on module-wide state. Features outside the core are replaced per case
 * with `useFakePort`, giving only the members the case depends on. The last group calls the
 * notification, badge and visibility helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrive } from '../testing/arrivals';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { convo } from './chat-log';
import { convos } from './convos';
import { onContacts, onErr, onFriendRequest, onPresence } from './inbound';
import { isChatVisible, notify, updateBadge } from './notify';
import { NEEDS } from './port';
import type { Contact } from './records';
import { settings } from './settings';
import { playSfx } from './sounds';
import { contacts, session } from './state';
import { toast } from './toast';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('./sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));
// The real module is spread in first, so only `toast` is replaced and its other exports keep
// working.
vi.mock('./toast', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

/**
 * Filled by the mock implementations set in `beforeEach`, in call order, so a comparison with the
 * whole list also proves that nothing extra was raised.
 */
let toasts: { user: string; text: string; open: string | null }[];
let sounds: string[];
let bridge: RecordingBridge;

/**
 * `more` is spread last and so wins over the defaults; the name is the user in capitals, so a
 * mix-up of the two shows.
 */
const person = (user: string, more: Partial<Contact> = {}) => ({
  user,
  name: user.toUpperCase(),
  pm: '',
  st: 'online',
  adult: false,
  pic: '',
  pal: '',
  col: 0,
  ...more,
});

beforeEach(() => {
  loadMarkup();
  resetRecords();
  bridge = recordingBridge();
  // Both alert settings start on, so a case that expects silence has to switch one off itself.
  settings.notify = true;
  settings.signins = true;
  toasts = [];
  sounds = [];
  // The name and the options, such as the badge, are not recorded, so these cases do not check
  // them.
  vi.mocked(toast).mockImplementation((user, _name, text, open) => {
    toasts.push({ user, text, open });
  });
  vi.mocked(playSfx).mockImplementation((n) => {
    sounds.push(n);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('contacts', () => {
  it('a newly accepted contact raises no notice in the first list after sign-in, one in a later list', () => {
    contacts.set('bob', person('bob', { pending: true }));
    contacts.set('cy', person('cy', { pending: true }));
    session.firstContacts = true;
    // Bob goes from pending to accepted here, but `firstContacts` is still set, so no notice is
    // raised; the handler then clears the flag.
    arrive(onContacts, { t: 'contacts', list: [person('bob'), person('cy', { pending: true })] });
    expect(toasts).toEqual([]);
    expect(session.firstContacts).toBe(false);
    // Bob was already accepted in the list before, so only cy, pending until now, is announced.
    arrive(onContacts, { t: 'contacts', list: [person('bob'), person('cy')] });
    expect(toasts).toEqual([{ user: 'cy', text: 'accepted your request. You can chat now.', open: 'cy' }]);
    expect(sounds).toEqual(['online']);
  });

  it('keeps names that would break a plain object table', () => {
    // `onContacts` reads `user` of each entry and would throw on the null, so the two malformed
    // entries must be dropped before the handler gets the list.
    arrive(onContacts, {
      t: 'contacts',
      list: [person('__proto__'), person('constructor'), { user: 5 }, null],
    });
    expect([...contacts.keys()]).toEqual(['__proto__', 'constructor']);
    expect(contacts.get('__proto__')?.name).toBe('__PROTO__');
  });
});

describe('presence', () => {
  beforeEach(() => {
    // The alert needs a stored state of exactly `offline`; `pending` is set to show that a
    // presence message does not wipe it.
    contacts.set('bob', person('bob', { st: 'offline', pending: true }));
  });

  it('coming online with sign-in alerts on: sound, toast and notification; pending is kept', () => {
    // `adult` arrives as a string and must not count as true, and the message says nothing about
    // `pending`, which comes from the old record.
    arrive(onPresence, { t: 'presence', user: 'bob', name: 'Bob', st: 'busy', adult: 'yes' });
    expect(contacts.get('bob')).toMatchObject({
      st: 'busy',
      name: 'Bob',
      pending: true,
      adult: false,
      pal: '',
    });
    expect(sounds).toEqual(['online']);
    expect(toasts).toEqual([{ user: 'bob', text: 'has just signed in.', open: 'bob' }]);
    expect(bridge.calls.filter((c) => c.member === 'notify').map((c) => c.args)).toEqual([
      ['Bob', 'has just signed in.', 'bob'],
    ]);
  });

  it('with sign-in alerts off only repaints', () => {
    settings.signins = false;
    const renderList = vi.fn();
    useFakePort(NEEDS.conversations, { renderList });
    // Bob does go from offline to busy here, so the setting alone holds back the alert, while the
    // list is redrawn outside that branch.
    arrive(onPresence, { t: 'presence', user: 'bob', name: 'Bob', st: 'busy' });
    expect(renderList).toHaveBeenCalled();
    expect(sounds).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('adds an unknown user', () => {
    arrive(onPresence, { t: 'presence', user: 'zed', name: 'Zed', st: 'away', adult: true });
    expect(contacts.get('zed')).toMatchObject({ st: 'away', adult: true });
  });
});

describe('friend request notice', () => {
  it('opens no chat and names the person in the notification', () => {
    // The toast gets null for the chat to open, and `notify` is called without a third argument,
    // which the bridge records as the empty text.
    arrive(onFriendRequest, { t: 'request', user: 'dee', name: 'Dee' });
    expect(toasts).toEqual([{ user: 'dee', text: 'has added you to their contact list.', open: null }]);
    expect(sounds).toEqual(['alert']);
    expect(bridge.calls.find((c) => c.member === 'notify')?.args).toEqual([
      'Dee wants to add you',
      'Dee (dee) has added you to their contact list.',
      '',
    ]);
  });
});

describe('err', () => {
  it('a chat that exists gets a system line; an unknown one gets the dialog with the text escaped', () => {
    // Only bob's chat exists, so the first error goes into his log and the second, with an unknown
    // `ctx`, falls through to the dialog.
    useFakePort(NEEDS.e2e, { chatExists: (k) => k === 'bob' });
    arrive(onErr, { t: 'err', msg: 'Not delivered.', ctx: 'bob' });
    expect(convo('bob').log.at(-1)).toMatchObject({ sys: 'Not delivered.', kind: 'err' });
    arrive(onErr, { t: 'err', msg: '<img src=x onerror=alert(1)>', ctx: 'nobody' });
    const body = document.getElementById('dlgBody')!;
    expect(document.getElementById('dlgTitle')?.textContent).toBe('Mirvane Rudezezez');
    // No element was made from the text, and the next check shows that its characters are still
    // there to read.
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('"no one called" while adding by name opens the invite instead', () => {
    const invite = vi.fn();
    // Held in a variable so that the two stubs act together: after `clearPendingAdd`, `pendingAdd`
    // gives the empty text.
    let waiting = 'eve';
    useFakePort(NEEDS.conversations, {
      pendingAdd: () => waiting,
      clearPendingAdd: () => {
        waiting = '';
      },
      inviteDialog: invite,
    });
    // The odd capitals show that the server's text is matched without regard to case.
    arrive(onErr, { t: 'err', msg: 'There is No One Called eve.' });
    expect(invite).toHaveBeenCalledWith('eve');
    expect(waiting).toBe('');
  });

  it('the wizard waiting for a friend shows its own line', () => {
    const failed = vi.fn();
    useFakePort(NEEDS.accounts, { wizardAdding: () => 'eve', wizardAddFailed: failed });
    // The wizard is asked first, and its line is built from the name it waits for, not from the
    // server's text.
    arrive(onErr, { t: 'err', msg: 'no one called eve' });
    expect(failed).toHaveBeenCalledWith(
      'There is no one called @eve on Mirvane yet. Check the spelling, or skip for now and invite them later.',
    );
  });
});

describe('notify, visibility and badge', () => {
  // The columns are the setting, whether a pattern is set, the text passed in, and the text the
  // bridge should get; null means no notification at all. With a pattern set, the message text is
  // replaced by a neutral line.
  it.each([
    [true, false, 'hello', 'hello'],
    [true, true, 'hello', 'New message'],
    [false, false, 'hello', null],
  ])('notify on=%s, pattern set=%s', (on, locked, body, shown) => {
    settings.notify = on;
    useFakePort(NEEDS.accounts, { patternSet: () => locked });
    notify('Bob', body, 'bob');
    const call = bridge.calls.find((c) => c.member === 'notify');
    expect(call ? call.args[1] : null).toBe(shown);
  });

  it('the badge is the sum of unread counts', () => {
    convo('a').unread = 2;
    convo('b').unread = 3;
    updateBadge();
    // 2 + 3 unread gives 5, looked for in the last bridge call because earlier ones may be
    // recorded too.
    expect(bridge.calls.at(-1)).toEqual({ member: 'badge', args: [5] });
    convos.clear();
  });

  it('a narrow window shows the chat only while chatting', () => {
    const width = window.innerWidth;
    // `configurable` lets the property be defined again below, where the old width is put back for
    // whatever runs later in this window.
    Object.defineProperty(window, 'innerWidth', { value: 500, configurable: true });
    expect(isChatVisible()).toBe(false);
    document.getElementById('app')?.classList.add('chatting');
    expect(isChatVisible()).toBe(true);
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  });
});
