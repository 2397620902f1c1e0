import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import type { Group } from '../core/records';
import { contacts, session } from '../core/state';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { contactFixture, memberFixture } from '../testing/people';
import {
  addRefusal,
  addToGroupDialog,
  leaveGroup,
  membersDialog,
  membersNote,
  renamedTo,
  renameGroupDialog,
} from './group-dialogs';
import { groups } from './groups';

const modalFixture = document.createElement('div');
modalFixture.id = 'modal';
modalFixture.hidden = true;
modalFixture.innerHTML =
  '<div id="dialog"><div id="dlgTitle"></div><button id="dlgX"></button><div id="dlgBody"></div></div>';

const groupOf = (size: number, owner = 'ann'): Group => ({
  id: '1',
  name: 'Fam',
  owner,
  members: [
    memberFixture('ann', 'Ann'),
    ...Array.from({ length: size - 1 }, (_, i) => memberFixture(`m${i}`, `M${i}`)),
  ],
});

const title = () => document.getElementById('dlgTitle')?.textContent;
const shown = () => modalFixture.classList.contains('show');
const buttons = () =>
  [...modalFixture.querySelectorAll<HTMLButtonElement>('.dbtns button')].map((b) => b.textContent);
const click = (label: string) =>
  [...modalFixture.querySelectorAll<HTMLButtonElement>('.dbtns button')]
    .find((b) => b.textContent === label)
    ?.click();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren(modalFixture);
  modalFixture.classList.remove('show');
  connState.signedIn = true;
  session.me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  contacts.clear();
  groups.clear();
  sendWS.mockClear();
  sendWS.mockReturnValue(true);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the limits of adding people', () => {
  it.each([
    { size: 3, picked: 0, want: 'Tick at least one person.' },
    { size: 18, picked: 2, want: null },
    { size: 18, picked: 3, want: 'A group can have up to 20 people.' },
    { size: 19, picked: 1, want: null },
    { size: 20, picked: 1, want: 'A group can have up to 20 people.' },
  ])('a group of $size adding $picked', ({ size, picked, want }) => {
    expect(addRefusal(groupOf(size), picked)).toBe(want);
  });
});

describe('renaming', () => {
  it.each([
    { typed: '  Family  ', want: 'Family' },
    { typed: 'Fam', want: null },
    { typed: '  Fam ', want: null },
    { typed: '   ', want: null },
    { typed: 'x'.repeat(45), want: 'x'.repeat(40) },
  ])('"$typed"', ({ typed, want }) => {
    expect(renamedTo(groupOf(2), typed)).toBe(want);
  });

  it('sends grename only for a changed name and closes either way', () => {
    groups.set('1', groupOf(2));
    renameGroupDialog('1');
    expect(title()).toBe('Rename group');
    const box = document.getElementById('grName') as HTMLInputElement;
    expect(box.value).toBe('Fam');
    expect(box.maxLength).toBe(40);
    click('Rename');
    expect(shown()).toBe(false);
    expect(sendWS).not.toHaveBeenCalled();
    renameGroupDialog('1');
    (document.getElementById('grName') as HTMLInputElement).value = ' Kin ';
    click('Rename');
    expect(sendWS).toHaveBeenCalledWith({ t: 'grename', gid: '1', name: 'Kin' });
  });
});

describe('adding people', () => {
  it('leaves current members out of the picker, refuses none ticked and sends gadd', () => {
    groups.set('1', groupOf(2));
    contacts.set('m0', contactFixture('m0', 'M0'));
    contacts.set('bob', contactFixture('bob', 'Bob'));
    addToGroupDialog('1');
    expect(title()).toBe('Add people to Fam');
    const boxes = [...modalFixture.querySelectorAll<HTMLInputElement>('#gPick input')];
    expect(boxes.map((b) => b.value)).toEqual(['bob']);
    click('Add');
    expect(document.getElementById('gaErr')?.textContent).toBe('Tick at least one person.');
    expect(shown()).toBe(true);
    boxes[0].checked = true;
    sendWS.mockReturnValue(false);
    click('Add');
    expect(sendWS).toHaveBeenCalledWith({ t: 'gadd', gid: '1', users: ['bob'] });
    expect(shown()).toBe(false);
  });
});

describe('the members list', () => {
  it.each([
    {
      who: 'the owner',
      owner: 'ann',
      note: '3 of 20 people. You made this group, so you can rename it and remove people.',
      buttons: ['Add people...', 'Rename...', 'Close'],
      removable: ['m0', 'm1'],
    },
    {
      who: 'a member',
      owner: 'm0',
      note: '3 of 20 people. Only M0 can rename it or remove people. Anyone can add their own contacts.',
      buttons: ['Add people...', 'Close'],
      removable: [],
    },
  ])('as $who', ({ owner, note, buttons: want, removable }) => {
    const group = groupOf(3, owner);
    groups.set('1', group);
    expect(membersNote(group, 'ann')).toBe(note);
    membersDialog('1');
    expect(title()).toBe('People in Fam');
    expect(buttons()).toEqual(want);
    const links = [...modalFixture.querySelectorAll<HTMLButtonElement>('button[data-remove]')];
    expect(links.map((b) => b.dataset.remove)).toEqual(removable);
    const marks = [...modalFixture.querySelectorAll('.gmember .muted')].map((e) => e.textContent);
    expect(marks[0]).toBe(owner === 'ann' ? '(ann) · made the group · you' : '(ann) · you');
  });

  it('says "people" for one', () => {
    expect(membersNote(groupOf(1), 'ann')).toMatch(/^1 of 20 people\. /);
  });

  it('asks 20 ms after "Remove" and sends gremove for that member', () => {
    groups.set('1', groupOf(3));
    membersDialog('1');
    modalFixture.querySelector<HTMLButtonElement>('button[data-remove="m1"]')?.click();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(19);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(title()).toBe('Remove from group');
    expect(document.getElementById('dlgBody')?.textContent).toContain(
      "Remove M1 from Fam? They'll stop getting messages from the group.",
    );
    click('Remove');
    expect(sendWS).toHaveBeenCalledWith({ t: 'gremove', gid: '1', user: 'm1' });
  });

  it('opens add and rename 30 ms after closing', () => {
    groups.set('1', groupOf(3));
    membersDialog('1');
    click('Rename...');
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(30);
    expect(title()).toBe('Rename group');
    membersDialog('1');
    click('Add people...');
    vi.advanceTimersByTime(30);
    expect(title()).toBe('Add people to Fam');
  });
});

describe('leaving', () => {
  it('asks, sends gleave, and closes even when not connected', () => {
    groups.set('1', groupOf(2));
    leaveGroup('1');
    expect(title()).toBe('Leave group');
    expect(document.getElementById('dlgBody')?.textContent).toContain(
      "Leave Fam? You'll stop getting its messages, and someone in the group would have to add you again.",
    );
    sendWS.mockReturnValue(false);
    click('Leave');
    expect(sendWS).toHaveBeenCalledWith({ t: 'gleave', gid: '1' });
    expect(shown()).toBe(false);
  });

  it.each([
    ['addToGroupDialog', addToGroupDialog],
    ['membersDialog', membersDialog],
    ['renameGroupDialog', renameGroupDialog],
    ['leaveGroup', leaveGroup],
  ])('%s does nothing for a group that is not known', (_name, open) => {
    open('9');
    expect(shown()).toBe(false);
  });
});
