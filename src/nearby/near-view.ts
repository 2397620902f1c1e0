/**
 * The Nearby tab of the side pane: the switch, what Bluetooth is doing, and the friends in range
 * on a radar and in a list, from which their chat opens.
 */

import { accounts } from '../accounts/port';
import { conversations } from '../conversations/port';
import { desk } from '../core/app';
import { avatarHTML } from '../core/avatars';
import { html, type Markup, setHTML } from '../core/html';
import type { Contact } from '../core/records';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { emoticonize } from '../core/text';
import { e2e } from '../e2e/port';
import { looks } from '../looks/port';
import { enableBluetooth, nearbyPeers, nearbyState, nearbyTurningOn, toggleNearby } from './mode';
import { metersText } from './strangers';

/** The friends shown as in range by the last drawing; a friend not in it is drawn as new. */
let nearShown = new Set<string>();

/**
 * Title and text of the note that stands in for the radar, by state name. There is no entry for
 * "on", because the radar is drawn then; a state name not listed here falls back to "starting" in
 * renderNear.
 */
const NOTES: Record<string, [string, string]> = {
  off: ['Off', 'Turn it on to find friends close by.'],
  'bt-off': ['Bluetooth is off', 'Turn Bluetooth on to use Nearby mode.'],
  noperm: ['Not allowed', 'Allow Mirvane Rudezezez to use Bluetooth in your system settings.'],
  unsupported: ['Not available', 'Bluetooth could not be started on this device.'],
  starting: [
    'Starting',
    'Getting Bluetooth ready. If you are asked to let Mirvane use Bluetooth, choose Allow.',
  ],
};

/** Unsigned 32-bit string hash: ×31 plus each character's code. */
export function nameHash(name: string): number {
  let h = 0;
  // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the remainder
  // taken in radarSpots is never negative. "ab" gives 97, then 97 × 31 + 98 = 3105; an empty name
  // gives 0.
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Per cent of the radar's width and height, with the centre at 50, 50.
 */
export interface Spot {
  left: number;
  top: number;
}

/** Radar spots in per cent: rings of 30, 40 and 47 in turn, turned on by 30° until 24 from every earlier spot. */
export function radarSpots(names: readonly string[]): Spot[] {
  const placed: Spot[] = [];
  names.forEach((name, i) => {
    // The ring follows the position in the list and the angle follows the name, so a friend's spot
    // can move when those before it change.
    const radius = [30, 40, 47][i % 3];
    const start = nameHash(name) % 360;
    let spot: Spot = { left: 50, top: 50 };
    // Twelve steps of 30° go once round the ring. If none is clear, the last one tried is kept, so
    // on a crowded radar dots can overlap.
    for (let k = 0; k < 12; k++) {
      const a = ((start + 30 * k) * Math.PI) / 180;
      spot = { left: 50 + radius * Math.cos(a), top: 50 + radius * Math.sin(a) };
      // For "a" and "b", the first lands at 97° on ring 30, near (46.3, 79.8). The second starts
      // at 98° on ring 40, only 10 away; 128° is still 21 away; 158° is about 37 away and is
      // taken, giving (12.9, 65).
      const clear = placed.every((p) => Math.hypot(p.left - spot.left, p.top - spot.top) >= 24);
      if (clear) break;
    }
    placed.push(spot);
  });
  return placed.map((p) => ({ left: Math.round(p.left * 10) / 10, top: Math.round(p.top * 10) / 10 }));
}

/**
 * Gives nobody unless the radio is on, even if peers are still recorded. Peers who are not
 * contacts, or whose contact is pending, are left out; the rest keep the order of nearbyPeers,
 * which also decides their rings.
 */
function friendsInRange(on: boolean, shownState: string): Contact[] {
  if (!on || shownState !== 'on') return [];
  const out: Contact[] = [];
  for (const user of nearbyPeers.keys()) {
    const c = contacts.get(user);
    if (c && !c.pending) out.push(c);
  }
  return out;
}

/**
 * Empty when the peer has no usable signal strength; callers then leave the distance out.
 */
function distanceOf(user: string): string {
  return metersText(nearbyPeers.get(user)?.rssi);
}

function radar(friends: Contact[], fresh: Set<string>): Markup {
  const initial = accounts.ownNameTyped().trim().charAt(0).toUpperCase() || '?';
  const spots = radarSpots(friends.map((f) => f.user));
  const dots = friends.map((f, i) => {
    const name = f.name || f.user;
    const dist = distanceOf(f.user);
    const label = `Chat with ${name}${dist ? `, ${dist} away` : ''}`;
    const short = name.trim().split(/\s+/)[0] ?? name;
    // Shortens the caption under the dot: "Bob Smith" at "about 1 m" becomes "Bob · 1 m", while
    // "under 1 m" and "over 30 m" stay whole.
    const under = dist ? `${short} · ${dist.replace(/^about /, '')}` : short;
    const { left, top } = spots[i];
    const place = `left:${left.toFixed(1)}%;top:${top.toFixed(1)}%`;
    return html`<button type="button" class="rdot${fresh.has(f.user) && ' new'}" data-user="${f.user}" style="${place}" aria-label="${label}">${avatarHTML(f.user, e2e.nameOf(f.user), 'md')}<span>${emoticonize(under)}</span></button>`;
  });
  const n = friends.length;
  const title = n === 0 ? 'Looking for friends nearby' : `${n} ${n === 1 ? 'friend' : 'friends'} nearby`;
  const line =
    n === 0 ? 'Keep the app open. This usually takes a few seconds.' : 'Tap a friend to chat over Bluetooth.';
  const rings = html`<i class="ring r1"></i><i class="ring r2"></i><i class="ring r3"></i><i class="wave w1"></i><i class="wave w2"></i>`;
  return html`<div class="card radarcard" role="status"><div class="radar">${rings}<span class="me">${initial}</span>${dots}</div><div class="rtitle"><b>${title}</b></div><div class="rline">${line}</div></div>`;
}

function friendRows(friends: Contact[], fresh: Set<string>): Markup | null {
  if (!friends.length) return null;
  const rows = friends.map((f) => {
    const dist = distanceOf(f.user);
    const where = html`<div class="rline">Close by over Bluetooth${dist && ` · ${dist}`}</div>`;
    return html`<div class="row near${fresh.has(f.user) && ' new'}" data-user="${f.user}" tabindex="0">${avatarHTML(f.user, e2e.nameOf(f.user), 'md')}<div class="rmid"><div class="rname">${emoticonize(f.name || f.user)}</div>${where}</div><span class="cend">${looks.icon('chevr')}</span></div>`;
  });
  return html`<div class="shead">Friends nearby · ${friends.length}</div><div class="mvrows">${rows}</div>`;
}

function openFriend(user: string): void {
  conversations.setSide('chats');
  conversations.openChat(user, true);
}

/** Draws the Nearby tab into the side pane's element and wires its controls. */
export function renderNear(el: HTMLElement): void {
  // The switch already shows as on while turning on is under way, and the state is then "starting"
  // whatever nearbyState says.
  const on = settings.nearby || nearbyTurningOn;
  const shownState = nearbyTurningOn ? 'starting' : nearbyState;
  const friends = friendsInRange(on, shownState);
  // Must be worked out before nearShown is replaced, or nobody would count as new. With bob shown
  // last time and bob and zoe now, only zoe is fresh. A drawing without the radar empties the set,
  // so everyone is new when it returns.
  const fresh = new Set(friends.filter((f) => !nearShown.has(f.user)).map((f) => f.user));
  nearShown = new Set(friends.map((f) => f.user));
  const android = desk.android === true;
  const heading = html`<h2 class="ntitle">Nearby${!android && html` <span class="tag">Beta</span>`}</h2>`;
  const switchRow = html`<div class="row switchrow"><div class="rmid"><div class="rname">Nearby mode</div><div class="rline">Chat over Bluetooth with no internet.</div></div><button type="button" id="nearSwitch" class="switch${on && ' on'}" role="switch" aria-checked="${String(on)}" aria-label="Nearby mode"></button></div>`;
  let state: Markup;
  if (on && shownState === 'on') {
    state = radar(friends, fresh);
  } else {
    // Being switched off comes first, so a Bluetooth problem is named only while Nearby is meant
    // to be on.
    const [title, text] = !on ? NOTES.off : (NOTES[shownState] ?? NOTES.starting);
    const btn =
      on &&
      shownState === 'bt-off' &&
      html` <button type="button" id="nearBt" class="xpbtn">Turn on Bluetooth</button>`;
    state = html`<div class="note"><b>${title}.</b> ${text}${btn}</div>`;
  }
  let hint: Markup | null = null;
  if (!android) {
    const where = desk.ios
      ? 'New on iPhone and still being tested. It works while Mirvane is open.'
      : 'New on computers and still being tested.';
    hint = html`<p class="hint">${where} Reaches about 10 to 30 metres. Text messages only.</p>`;
  }
  // The controls exist only once the markup is in place, so the listeners are attached afterwards,
  // at every drawing.
  setHTML(el, html`${heading}${switchRow}${state}${friendRows(friends, fresh)}${hint}`);
  el.querySelector('#nearSwitch')?.addEventListener('click', () => void toggleNearby());
  el.querySelector('#nearBt')?.addEventListener('click', () => enableBluetooth());
  for (const item of el.querySelectorAll<HTMLElement>('[data-user]')) {
    const user = item.dataset.user ?? '';
    item.addEventListener('click', () => openFriend(user));
    // The list rows are focusable divs, which do not turn Enter into a click as a button does.
    item.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') openFriend(user);
    });
  }
}
