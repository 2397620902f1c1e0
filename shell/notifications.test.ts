/*
 * Drives the notifier with a fake Notification class whose permission starts at one value and
 * changes to the user's answer once asked. The fake keeps each notification it creates, so a test
 * can read its text and click it by calling `onclick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotifier, type NotificationApi } from './notifications';

/** A Notification API that records what it shows and asks; `answer` is the user's reply. */
function fakeApi(start: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: FakeNotification[] = [];
  let asked = 0;
  let permission = start;
  class FakeNotification {
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    /**
     * Reads the variable shared by the whole fake, because the notifier looks at `permission`
     * again after the answer and must see the change.
     */
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      asked += 1;
      // Lets other work run before the answer lands, as a real prompt would, so two notifications
      // can be waiting at the same time.
      await Promise.resolve();
      permission = answer;
      return answer;
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, asked: () => asked };
}

describe('shell notifications', () => {
  let focused: number;
  let opened: string[];
  beforeEach(() => {
    focused = 0;
    opened = [];
  });
  afterEach(() => vi.restoreAllMocks());

  const notifier = (api: NotificationApi | undefined) =>
    createNotifier({ api, focusWindow: () => (focused += 1), openChat: (chat) => opened.push(chat) });

  it('asks permission once, at the first notification, and shows it when granted', async () => {
    const fake = fakeApi('default');
    const notify = notifier(fake.api);
    // Both calls find the permission undecided and share one pending question. The third comes
    // after the answer, finds `granted` and does not ask.
    await Promise.all([notify('Ann', 'hi', 'ann'), notify('Bob', 'yo', 'bob')]);
    await notify('Ann', 'again', 'ann');
    expect(fake.asked()).toBe(1);
    expect(fake.shown.map((n) => [n.title, n.options?.body])).toEqual([
      ['Ann', 'hi'],
      ['Bob', 'yo'],
      ['Ann', 'again'],
    ]);
  });

  // In the second row the answer would be `granted`, yet it is never requested: an earlier denial
  // is final for the notifier.
  it.each([
    ['refused when asked', 'default', 'denied'],
    ['denied before', 'denied', 'granted'],
  ] as const)('shows nothing when permission was %s', async (_label, start, answer) => {
    const fake = fakeApi(start, answer);
    const notify = notifier(fake.api);
    await notify('Ann', 'hi', 'ann');
    await notify('Ann', 'hi', 'ann');
    expect(fake.shown).toEqual([]);
    expect(fake.asked()).toBe(start === 'default' ? 1 : 0);
  });

  it('opens the chat and focuses the window on a click', async () => {
    const fake = fakeApi('granted');
    await notifier(fake.api)('Ann', 'hi', 'g:7');
    fake.shown[0].onclick?.();
    expect([focused, opened, fake.shown[0].closed]).toEqual([1, ['g:7'], true]);
  });

  // An empty chat is falsy, so the click skips `openChat` but still brings the window forward.
  it('only focuses the window for a notification without a chat', async () => {
    const fake = fakeApi('granted');
    await notifier(fake.api)('Mirvane', 'Update ready', '');
    fake.shown[0].onclick?.();
    expect([focused, opened]).toEqual([1, []]);
  });

  // A missing API counts as denied, so the promise resolves instead of rejecting.
  it('does nothing where the browser has no notifications', async () => {
    await expect(notifier(undefined)('Ann', 'hi', 'ann')).resolves.toBeUndefined();
  });
});
