/*
 * Drives the own card through the real markup, with a recording shell bridge, a scripted server on
 * an open socket and fakes for the neighbouring ports. Most tests put an account in session.me,
 * call renderMe or fire a DOM event, then look at the fields, the messages the server received and
 * the calls the shell saw. They hold the card to its split: name and message are sent and wait for
 * the server, while the status changes locally at once. The account, the settings and localStorage
 * are shared between tests, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { AVC, STATUS } from '../core/avatars';
import type { Quib } from '../core/bridge';
import { openSocket } from '../core/connection';
import { settings } from '../core/settings';
import { session } from '../core/state';
import { store } from '../core/store';
import { LOOKS_PORT } from '../looks/port';
import { NEARBY_PORT, type NearbyStateName } from '../nearby/port';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { useFakePort } from '../testing/ports';
import {
  BLUETOOTH_RETRY_MS,
  commitField,
  NEARBY_TIP,
  nearButton,
  onNearMe,
  ownNameTyped,
  renderMe,
  setStatus,
  wireOwnCard,
} from './own-card';
import { type ScriptedServer, scriptedServer, TEST_SERVER } from './testing';

/**
 * The cast hides a null, so an id absent from the markup shows up as an error at the first
 * property read.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: 'myName' | 'pmInput') => el<HTMLInputElement>(id);
const avatar = () => document.querySelector<HTMLElement>('#myAv .avatar');

let server: ScriptedServer;
let bridge: RecordingBridge;

// The markup has to be there before any test wires or paints the card, because own-card looks its
// elements up by id and silently skips those it doesn't find. The socket is opened last, and
// awaited, so that a test's messages have a connection to go out on.
beforeEach(async () => {
  loadMarkup();
  localStorage.clear();
  bridge = recordingBridge();
  server = scriptedServer();
  await openSocket(TEST_SERVER);
});

// One Nearby test switches this setting on, and it would otherwise stay on for the tests after it.
afterEach(() => {
  resetRecords();
  settings.nearby = false;
});

/** What the client sent, the scripted server's own opening left out. */
const sent = (t: string) => server.received.filter((m) => m.t === t);

describe('the own card', () => {
  // Middle words don't count, be they an emoji or a name: "Cy Åsa Marlowe" gives C and M. A single
  // word gives one letter, upper-cased even outside ASCII.
  it.each([
    // the first letter of the first word and of the last, as every other avatar of the client
    ['Ann 🌸 Lee', 3, 'AL'],
    ['Cy Åsa Marlowe', 1, 'CM'],
    ['åsa', 5, 'Å'],
  ])('draws %s in the chosen tint %i, with the initials %s', (name, col, initials) => {
    session.me = meFixture({ name, col });
    renderMe();
    expect(avatar()?.textContent).toBe(initials);
    expect(avatar()?.classList.contains('myself')).toBe(true);
    const [bg, ink] = AVC[col];
    expect(avatar()?.getAttribute('style')).toBe(`background:${bg};color:${ink}`);
  });

  // With an empty name the initial comes from the account name, so "zed" gives Z. Markup in a name
  // or message has to come out as plain characters, both in the avatar and in the input fields.
  it('falls back to the Rudezezez name, shown as text', () => {
    session.me = meFixture({ user: 'zed', name: '' });
    renderMe();
    expect(avatar()?.textContent).toBe('Z');
    session.me = meFixture({ name: '<img src=x onerror=alert(1)>', pm: '<b>bold</b>' });
    renderMe();
    expect(document.querySelector('#meCard img, #meCard b')).toBeNull();
    expect(field('myName').value).toBe('<img src=x onerror=alert(1)>');
    expect(field('pmInput').value).toBe('<b>bold</b>');
  });

  it('shows the status in the list and as the dot beside the name, tells the shell, and titles the window', () => {
    session.me = meFixture({ st: 'away', pm: 'At the beach' });
    // A different title is set first, so the later check can pass only if renderMe writes the
    // title itself.
    document.title = 'Something else';
    renderMe();
    expect(el<HTMLSelectElement>('statusSel').value).toBe('away');
    expect(el('myDot').style.getPropertyValue('--d')).toBe(STATUS.away.color);
    expect(field('pmInput').value).toBe('At the beach');
    expect(document.title).toBe('Mirvane Rudezezez');
    // The exact list also proves that one repaint reports the status to the shell once, not
    // several times.
    expect(bridge.calls.filter((c) => c.member === 'status').map((c) => c.args[0])).toEqual(['away']);
  });

  // The list is filled by the first repaint and left alone once it has options. "offline" is not
  // among them: a person who wants to look offline picks "hidden".
  it('lists the seven statuses a person can choose, in order', () => {
    session.me = meFixture();
    renderMe();
    const options = Array.from(el<HTMLSelectElement>('statusSel').options, (o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['online', 'Online'],
      ['busy', 'Busy'],
      ['brb', 'Be Right Back'],
      ['away', 'Away'],
      ['phone', 'On The Phone'],
      ['lunch', 'Out To Lunch'],
      ['hidden', 'Appear Offline'],
    ]);
  });

  // The guard works per field: the name has the focus and keeps the typed text, while the message,
  // which has not, takes the new value in the same repaint.
  it('leaves a field alone while it has the focus, so a repaint never overwrites typing', () => {
    session.me = meFixture({ name: 'Ann', pm: 'hi' });
    renderMe();
    field('myName').focus();
    field('myName').value = 'Annie (typing)';
    session.me = meFixture({ name: 'Ann Server', pm: 'new message' });
    renderMe();
    expect(field('myName').value).toBe('Annie (typing)');
    expect(field('pmInput').value).toBe('new message');
    // Leaving the field restores nothing by itself; the server's name appears with the next
    // renderMe. The card isn't wired in this group, so the blur cannot send the typed name either.
    field('myName').blur();
    renderMe();
    expect(field('myName').value).toBe('Ann Server');
  });

  // Without an account renderMe returns right after the reminder bar, so fields, avatar and shell
  // stay untouched.
  it('does nothing but the reminder bar while nobody is signed in', () => {
    renderMe();
    expect(field('myName').value).toBe('');
    expect(el('myAv').childElementCount).toBe(0);
    expect(bridge.calls.filter((c) => c.member === 'status')).toEqual([]);
  });
});

describe('the Nearby button', () => {
  // The columns are radio present, setting on, Nearby state, and the expected look. The button
  // needs the first two and then one of two states, "on" or "bt-off"; the last two rows show that
  // state "on" is not enough when either is missing.
  it.each<[string, boolean, boolean, NearbyStateName, { shown: boolean; dim: boolean; tip: string }]>([
    ['on', true, true, 'on', { shown: true, dim: false, tip: NEARBY_TIP.on }],
    ['waiting for Bluetooth', true, true, 'bt-off', { shown: true, dim: true, tip: NEARBY_TIP.btOff }],
    ['starting', true, true, 'starting', { shown: false, dim: false, tip: '' }],
    ['off', true, true, 'off', { shown: false, dim: false, tip: '' }],
    ['without permission', true, true, 'noperm', { shown: false, dim: false, tip: '' }],
    ['with the setting off', true, false, 'on', { shown: false, dim: false, tip: '' }],
    ['without a radio', false, true, 'on', { shown: false, dim: false, tip: '' }],
  ])('%s', (_case, radio, settingOn, state, look) => {
    expect(nearButton(radio, settingOn, state)).toEqual(look);
  });

  it('is drawn from the radio, the setting and the state, dimmed while Bluetooth is off', () => {
    // renderMe only asks whether the shell has a nearby object at all, so an empty one counts as a
    // radio.
    recordingBridge({ nearby: {} as Quib['nearby'] });
    settings.nearby = true;
    useFakePort(NEARBY_PORT, { nearbyState: () => 'bt-off' });
    session.me = meFixture();
    renderMe();
    const button = el('nearMe');
    expect(button.hidden).toBe(false);
    expect(button.classList.contains('dim')).toBe(true);
    expect(button.getAttribute('aria-label')).toBe(NEARBY_TIP.btOff);
    expect(button.title).toBe(NEARBY_TIP.btOff);
  });

  // The manual clock replaces waiting: after 3,999 ms nothing may have started, and one more
  // millisecond brings the single start. The Settings page must stay closed, because the Bluetooth
  // branch returns early.
  it('with Bluetooth off asks the phone to turn it on and starts Nearby again 4 seconds later', () => {
    const time: ManualClock = useManualClock();
    const enableBluetooth = vi.fn();
    recordingBridge({ nearby: { enableBluetooth } as unknown as Quib['nearby'] });
    const nearbyStart = vi.fn();
    useFakePort(NEARBY_PORT, { nearbyState: () => 'bt-off', nearbyStart });
    const setSide = vi.fn();
    useFakePort(CONVERSATIONS_PORT, { setSide });
    onNearMe();
    expect(enableBluetooth).toHaveBeenCalledTimes(1);
    time.advance(BLUETOOTH_RETRY_MS - 1);
    expect(nearbyStart).not.toHaveBeenCalled();
    time.advance(1);
    expect(nearbyStart).toHaveBeenCalledTimes(1);
    expect(setSide).not.toHaveBeenCalled();
  });

  // Any state but "bt-off" leads here, and so does a shell without a radio.
  it('otherwise switches to the Settings page', () => {
    useFakePort(NEARBY_PORT, { nearbyState: () => 'on' });
    const setSide = vi.fn();
    useFakePort(CONVERSATIONS_PORT, { setSide });
    onNearMe();
    expect(setSide).toHaveBeenCalledWith('tools');
  });
});

describe('editing the name and the message', () => {
  // Runs after the outer hook, so the listeners land on the freshly loaded elements.
  beforeEach(() => wireOwnCard());

  // Setting a value from script fires no change event, so the event a browser sends on leaving an
  // edited field is dispatched by hand.
  function typeAndLeave(id: 'myName' | 'pmInput', value: string): void {
    field(id).value = value;
    field(id).dispatchEvent(new Event('change'));
  }

  // commitField trims first and compares afterwards. " Ann " becomes "Ann", equals the account's
  // name and is not sent; three spaces become an empty string, which differs from "Ann" and is
  // sent. Each message carries just the key that was edited.
  it.each([
    {
      label: 'a new name, trimmed',
      id: 'myName',
      typed: '  Annie B ',
      want: [{ t: 'profile', name: 'Annie B' }],
    },
    { label: 'the same name with spaces', id: 'myName', typed: ' Ann ', want: [] },
    {
      label: 'an emptied name, which the server answers',
      id: 'myName',
      typed: '   ',
      want: [{ t: 'profile', name: '' }],
    },
    {
      label: 'a message',
      id: 'pmInput',
      typed: 'At the beach',
      want: [{ t: 'profile', pm: 'At the beach' }],
    },
    { label: 'the message emptied', id: 'pmInput', typed: '', want: [{ t: 'profile', pm: '' }] },
  ] as const)('$label', ({ id, typed, want }) => {
    session.me = meFixture({ name: 'Ann', pm: 'hi' });
    renderMe();
    typeAndLeave(id, typed);
    expect(sent('profile')).toEqual(want);
    // the card waits for the server's `me` update before `me` changes
    expect(session.me).toMatchObject({ name: 'Ann', pm: 'hi' });
  });

  // commitField is called directly, and must stop at the missing account before it compares or
  // sends anything.
  it('sends nothing while nobody is signed in', () => {
    field('myName').value = 'Someone';
    commitField(field('myName'), 'name');
    expect(sent('profile')).toEqual([]);
  });

  // The third row has no message at all, which must come back as an empty field and not as the
  // word "undefined".
  it.each([
    { label: 'name', id: 'myName', me: { name: 'Ann' }, back: 'Ann' },
    { label: 'message', id: 'pmInput', me: { pm: 'hi' }, back: 'hi' },
    { label: 'message of an account without one', id: 'pmInput', me: { pm: undefined }, back: '' },
  ] as const)(
    'Escape in the $label field puts back the current value and sends nothing',
    ({ id, me, back }) => {
      session.me = { ...meFixture(), ...me } as ReturnType<typeof meFixture>;
      field(id).focus();
      field(id).value = 'half typed';
      field(id).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      expect(field(id).value).toBe(back);
      expect(document.activeElement).not.toBe(field(id));
      // Stands for a change event fired on leaving the field. The old value was put back before
      // the blur, so commitField finds no difference and sends nothing; in the opposite order the
      // half-typed text could go out.
      field(id).dispatchEvent(new Event('change'));
      expect(sent('profile')).toEqual([]);
    },
  );

  // Enter sends nothing itself. It only blurs, and the change event that a browser fires for an
  // edited field does the commit.
  it('Enter takes the focus away', () => {
    session.me = meFixture();
    field('myName').focus();
    field('myName').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).not.toBe(field('myName'));
  });

  // session.me still says "Ann" here; the field wins even before anything has been committed.
  it('the typed name is what others read of the field', () => {
    session.me = meFixture({ name: 'Ann' });
    renderMe();
    field('myName').value = 'Annabel';
    expect(ownNameTyped()).toBe('Annabel');
  });
});

describe('the status', () => {
  beforeEach(() => wireOwnCard());

  // No server answer is scripted or awaited: setStatus writes the account, repaints, sends and
  // stores in one go.
  it('chosen in the list is the own status at once, sent, told to the shell and kept for the next start', () => {
    session.me = meFixture({ st: 'online' });
    renderMe();
    const select = el<HTMLSelectElement>('statusSel');
    select.value = 'away';
    select.dispatchEvent(new Event('change'));
    expect(session.me?.st).toBe('away');
    expect(sent('status')).toEqual([{ t: 'status', st: 'away' }]);
    expect(store.get('lastStatus', '')).toBe('away');
    expect(el('myDot').style.getPropertyValue('--d')).toBe(STATUS.away.color);
    // The first entry comes from the test's own renderMe, the second from the repaint inside
    // setStatus.
    expect(bridge.calls.filter((c) => c.member === 'status').map((c) => c.args[0])).toEqual([
      'online',
      'away',
    ]);
  });

  // A status must be a known key and also one of the choosable ones. "constructor" is a name every
  // plain object inherits, so a careless lookup in a status table would let it through.
  it.each([
    ['offline, which is only ever shown', 'offline'],
    ['a key of no status', 'asleep'],
    ['a name of an object’s own', 'constructor'],
  ])('ignores %s', (_case, st) => {
    session.me = meFixture({ st: 'busy' });
    setStatus(st);
    expect(session.me?.st).toBe('busy');
    expect(sent('status')).toEqual([]);
    // The default coming back shows that nothing was stored, so the next start isn't given a
    // refused status.
    expect(store.get('lastStatus', 'none')).toBe('none');
  });

  // Without an account even a valid status is neither sent nor kept.
  it('does nothing while nobody is signed in', () => {
    setStatus('busy');
    expect(sent('status')).toEqual([]);
    expect(store.get('lastStatus', 'none')).toBe('none');
  });
});

// The fake port records the call, so the test needs no real picture dialog.
describe('the avatar', () => {
  it('opens the picture dialog', () => {
    const pictureDialog = vi.fn();
    useFakePort(LOOKS_PORT, { pictureDialog });
    wireOwnCard();
    el('myAv').click();
    expect(pictureDialog).toHaveBeenCalledTimes(1);
  });
});
