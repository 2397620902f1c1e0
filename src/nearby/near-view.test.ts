/*
 * Draws the Nearby tab into the document and compares drawings made with plain strings to drawings
 * made with hostile ones. Each case takes the outline of a plain drawing, swaps in one hostile
 * string, draws again and expects an equal outline, then looks for the exact string or initial
 * where it belongs. Peers, settings and ports are shared between cases, so the hooks set them up
 * before a case and switch Nearby off after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_PORT } from '../accounts/port';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { nearbyPeers, setNearbyState } from './mode';
import { renderNear } from './near-view';

function drawNear(): HTMLElement {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  renderNear(el);
  return el;
}

/** A friend in range at about 1 m. */
function friendNear(user: string, name: string): void {
  contacts.set(user, contactFixture(user, name));
  // An rssi of -60 gives 10^(1/20), about 1.12 metres, which metersText rounds to the "about 1 m"
  // expected in the label.
  nearbyPeers.set(user, { addr: 'aa:bb', at: 0, rssi: -60 });
}

beforeEach(() => {
  resetRecords();
  recordingBridge();
  nearbyPeers.clear();
  settings.nearby = true;
  setNearbyState('on');
  // as start-up wires them
  useWiredPorts();
  usePortWith(ACCOUNTS_PORT, { ownNameTyped: () => meFixture().name });
});

afterEach(() => {
  settings.nearby = false;
  setNearbyState('off');
  nearbyPeers.clear();
  document.body.replaceChildren();
});

describe('the Nearby tab with hostile display names', () => {
  it.each(HOSTILE_NAMES)('draws a friend named %j as text on the radar and in the list', (name) => {
    friendNear('bob', 'Bob Smith');
    const shape = outline(drawNear());
    friendNear('bob', name);
    const el = drawNear();
    expect(outline(el)).toEqual(shape);
    expect(el.querySelector('.rdot')?.getAttribute('aria-label')).toBe(`Chat with ${name}, about 1 m away`);
    expect(el.querySelector('.row.near .rname')?.textContent).toBe(name);
  });

  it.each(HOSTILE_NAMES)('keeps the user key %j intact and opens that chat', (user) => {
    friendNear('bob', 'Bob');
    const shape = outline(drawNear());
    // Another key would add a second friend beside bob and change the outline, so both maps are
    // emptied first.
    contacts.clear();
    nearbyPeers.clear();
    friendNear(user, 'Bob');
    const el = drawNear();
    expect(outline(el)).toEqual(shape);
    const opened = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { openChat: opened });
    const targets = Array.from(el.querySelectorAll<HTMLElement>('[data-user]'));
    // One friend yields two targets, the radar dot and the list row.
    expect(targets.map((t) => t.dataset.user)).toEqual([user, user]);
    for (const t of targets) t.click();
    expect(opened.mock.calls).toEqual([
      [user, true],
      [user, true],
    ]);
  });

  it.each(HOSTILE_NAMES)('shows my own typed name %j only as its initial', (mine) => {
    const shape = outline(drawNear());
    usePortWith(ACCOUNTS_PORT, { ownNameTyped: () => mine });
    const el = drawNear();
    expect(outline(el)).toEqual(shape);
    // The radar's "?" fallback is left out here, so this holds only for names with a character
    // left after trimming.
    expect(el.querySelector('.radar .me')?.textContent).toBe(mine.trim().charAt(0).toUpperCase());
  });
});
