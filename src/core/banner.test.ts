/*
 * Drives the chats list's notice line and the connection line on the page's real markup, loaded
 * afresh for each test. The wording is tested through the pure `bannerLine`, while `banner` and
 * `serverLine` are judged by the elements they change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMarkup, recordingBridge } from '../testing/page';
import { banner, bannerLine, currentBannerText, serverLine } from './banner';
import { LOCKED_BTN, LOCKED_MSG } from './vault';

beforeEach(() => loadMarkup());

describe('banner', () => {
  // An empty text stays empty even with peers around, since the Nearby note would otherwise keep a
  // cleared banner talking. Zero peers drops the count, and 1 takes the singular.
  it.each([
    ['', true, 3, ''],
    [
      'Connection lost. Trying again in 1 second...',
      false,
      0,
      'Connection lost. Trying again in 1 second...',
    ],
    ['Offline.', true, 0, 'Offline. Nearby mode is on.'],
    ['Offline.', true, 1, 'Offline. Nearby mode is on: 1 contact close by.'],
    ['Offline.', true, 4, 'Offline. Nearby mode is on: 4 contacts close by.'],
  ])('%j with nearby %s and %d peers', (text, on, peers, want) => {
    expect(bannerLine(text, on, peers)).toBe(want);
  });

  it('hides when empty and shows the text otherwise', () => {
    const el = document.getElementById('netBanner')!;
    banner('Connection lost. Trying again in 2 seconds...');
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe('Connection lost. Trying again in 2 seconds...');
    banner('');
    expect(el.hidden).toBe(true);
  });

  it('the locked-history notice gets its button only when the shell can reset, and repaints without doubling it', () => {
    const el = document.getElementById('netBanner')!;
    recordingBridge();
    banner(LOCKED_MSG);
    expect(el.querySelector('button')).toBeNull();
    recordingBridge({ vaultReset: async () => {} });
    banner(LOCKED_MSG);
    expect(el.querySelector('button')?.textContent).toBe(LOCKED_BTN);
    // The element's text now ends with the button's label, as when a caller repaints from what is
    // shown. `banner` cuts that label off before storing the text, and setting `textContent`
    // removes the old button, so one remains.
    banner(el.textContent ?? '');
    expect(currentBannerText()).toBe(LOCKED_MSG);
    expect(el.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('serverLine', () => {
  // The class works opposite to how its name sounds: `off` is present while the line is shown.
  it('shows only while it carries off', () => {
    const el = document.getElementById('serverLine')!;
    serverLine('Not connected', true);
    expect(el.classList.contains('off')).toBe(true);
    serverLine('Connected', false, 'Connected to chat.test');
    expect(el.classList.contains('off')).toBe(false);
    expect(el.title).toBe('Connected to chat.test');
  });
});
