/*
 * Follows a location pin through the client's own wiring: `msgBody` draws a pin text as a card,
 * and a click on a map button ends as an `openExternal` call on a recording bridge. The platform
 * has to be set before the message is drawn, because the flags are read while the card's markup is
 * made. A text with coordinates out of range stays plain text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFlags, setPlatform } from '../core/platform';
import type { MessageEntry } from '../core/records';
import { contacts, session } from '../core/state';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { msgBody } from './log';
import { locText } from './pins';
import { installMapButtons } from './pins-instance';
import { conversations } from './port';

function bob(text: string): MessageEntry {
  return { id: 'b1', from: 'bob', name: 'Bob', text, ts: 1 };
}

beforeEach(() => {
  useWiredPorts();
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  document.body.innerHTML = '<div id="log"></div>';
});

describe('pins in the client', () => {
  // The pin text carries 48.85840, yet the addresses say 48.8584: the digits are read back as
  // numbers and written in their shortest form.
  const platforms: [string, Parameters<typeof platformFlags>[0], string, string][] = [
    [
      'the Android app',
      { android: true, platform: 'android', desktop: true },
      'geo',
      'geo:48.8584,2.2945?q=48.8584,2.2945',
    ],
    [
      'a Mac',
      { platform: 'darwin', desktop: true },
      'apple',
      'https://maps.apple.com/?ll=48.8584,2.2945&q=Tower',
    ],
    [
      'Windows',
      { platform: 'win32', desktop: true },
      'google',
      'https://www.google.com/maps/search/?api=1&query=48.8584,2.2945',
    ],
  ];
  // The card must be in the document before the click, because the listener sits on the document
  // and hears only what bubbles up to it.
  it.each(platforms)(
    'on %s a received pin is a card whose button opens its map through the bridge',
    (_l, desk, service, want) => {
      setPlatform(platformFlags(desk));
      const bridge = recordingBridge();
      installMapButtons(document);
      const el = msgBody(bob(locText(48.8584, 2.2945, 8, 'Tower')));
      document.getElementById('log')!.appendChild(el);
      expect(el.querySelector('.txt')).toBeNull();
      el.querySelector<HTMLElement>(`.loccard [data-loc="${service}"]`)!.click();
      expect(bridge.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([want]);
    },
  );

  // 91.00000 fits the two digits the pattern allows for a latitude, so it is the range check in
  // `parseLoc` that refuses it.
  it('draws a pin out of range as the text it is, and previews it unchanged', () => {
    setPlatform(platformFlags({ platform: 'linux', desktop: true }));
    const text = '📍 Nowhere\nhttps://www.openstreetmap.org/?mlat=91.00000&mlon=2.00000#map=17/91/2';
    const el = msgBody(bob(text));
    expect(el.querySelector('.loccard')).toBeNull();
    expect(el.querySelector('.txt')?.textContent).toContain('Nowhere');
    expect(conversations.locPreview(text)).toBe(text);
    expect(conversations.locPreview(locText(1, 2, 3, 'Tower'))).toBe('📍 Tower');
  });
});
