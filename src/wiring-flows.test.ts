/*
 * Runs flows that start in one subsystem and end in another, and checks the far end: the root's
 * inline style, an entry in a shared map, the drawn pane or a call on a port. The setup hook
 * prepares the page and wires the ports before each case, and a case then overrides or spies on
 * single entries on top of that. Maps and settings live at module level and outlast a case, so the
 * hook after it resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_PORT } from './accounts/port';
import { showLogin } from './accounts/screens';
import { CONVERSATIONS_PORT } from './conversations/port';
import { chat, convos } from './core/convos';
import { clearHandlersForTest, handle } from './core/dispatcher';
import { settings } from './core/settings';
import { contacts } from './core/state';
import { groups, onGroupWink } from './e2e/groups';
import { publishIcons } from './looks/icons';
import { looks } from './looks/port';
import { nearbyPeers, setNearbyState } from './nearby/mode';
import { startNearby } from './nearby/start';
import { strangers } from './nearby/strangers';
import { arrival } from './testing/arrivals';
import { loadMarkup, recordingBridge } from './testing/page';
import { contactFixture } from './testing/people';
import { spyOnPort, usePortWith } from './testing/ports';
import { useWiredPorts } from './testing/wired';
import { WINKS_PORT } from './winks/port';

// What reaches a feature only through the wiring at start: each case fails while its wire is missing.
beforeEach(() => {
  loadMarkup();
  recordingBridge();
  useWiredPorts();
});

afterEach(() => {
  clearHandlersForTest();
  strangers.clear();
  groups.clear();
  convos.clear();
  contacts.clear();
  chat.active = null;
  settings.nearby = false;
  setNearbyState('off');
  nearbyPeers.clear();
  // The accent properties are set inline on the root element, outside the body that other cases
  // replace, so they need their own cleanup.
  document.documentElement.removeAttribute('style');
});

describe('wired at start', () => {
  it('the sign-in card clears the accent an older page state left on the root', () => {
    // Both entries do nothing here, so the cleared properties checked below cannot be their work.
    usePortWith(ACCOUNTS_PORT, { askWays: () => {}, paintMode: () => {} });
    document.documentElement.style.setProperty('--pri', '#ff0000');
    document.documentElement.style.setProperty('--hdr', '#00ff00');
    showLogin();
    expect(document.documentElement.style.getPropertyValue('--pri')).toBe('');
    expect(document.documentElement.style.getPropertyValue('--hdr')).toBe('');
  });

  it('the server’s cards of people nearby reach the strangers they belong to', async () => {
    startNearby();
    // The map key `c1` is the code the card carries, which is how the two are matched. `sent`
    // starts false and the card says true, so the check shows that the flag is taken over along
    // with the name.
    strangers.set('c1', { addr: 'aa', rssi: -60, at: 0, sent: false });
    await handle({
      t: 'nearby_cards',
      list: [{ code: 'c1', name: 'Dee', pm: '', pic: '', pal: '', sent: true }],
    });
    expect(strangers.get('c1')).toMatchObject({ card: { name: 'Dee' }, sent: true });
  });

  it('the Settings side pane on the Nearby tab draws the Nearby tab, with the looks’ icons', () => {
    document.body.innerHTML = '<div id="toolsPane"></div>';
    usePortWith(CONVERSATIONS_PORT, { sideTab: () => 'near' });
    contacts.set('bob', contactFixture('bob', 'Bob'));
    settings.nearby = true;
    setNearbyState('on');
    nearbyPeers.set('bob', { addr: 'aa', at: 0, rssi: -60 });
    // The last check looks for an svg inside the person's row, so the icons are published before
    // the pane is drawn.
    publishIcons();
    looks.renderTools();
    const pane = document.getElementById('toolsPane');
    expect(pane?.querySelector('.ntitle')?.textContent).toContain('Nearby');
    expect(pane?.querySelector('.row.near .cend svg')).not.toBeNull();
  });

  it('signing out throws a recording away and stops the voice player', () => {
    const cancel = spyOnPort(CONVERSATIONS_PORT, 'cancelVoice');
    const stop = spyOnPort(CONVERSATIONS_PORT, 'stopVoicePlayback');
    ACCOUNTS_PORT.use.signOut(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a wink sent to the open group plays here', () => {
    groups.set('7', { id: '7', name: 'Fam', owner: 'bob', members: [] });
    // The chat key is the group id behind a `g:` prefix, while the message carries the bare id:
    // `g:7` here matches `gid` 7.
    chat.active = 'g:7';
    const play = spyOnPort(WINKS_PORT, 'playWink');
    onGroupWink(arrival({ t: 'gwink', gid: '7', kind: 'kiss' }));
    expect(play).toHaveBeenCalledWith('kiss');
  });
});
