import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import { platformFlags, setPlatform } from '../core/platform';
import { contacts, session } from '../core/state';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => false));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { contactFixture } from '../testing/people';
import { type Identity, setIdentForTest } from './identity';
import { myCodeDialog, securityDialog } from './security';

const modal = () => document.getElementById('modal') as HTMLElement;
const title = () => document.getElementById('dlgTitle')?.textContent;
const body = () => document.getElementById('dlgBody')?.textContent ?? '';

/** The dialog element is looked up once and kept by the page frame, so every test shares this one. */
const modalFixture = document.createElement('div');
modalFixture.id = 'modal';
modalFixture.hidden = true;
modalFixture.innerHTML =
  '<div id="dialog"><div id="dlgTitle"></div><button id="dlgX"></button><div id="dlgBody"></div></div>';

beforeEach(() => {
  document.body.replaceChildren(modalFixture);
  modalFixture.classList.remove('show');
  connState.signedIn = true;
  session.me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  contacts.clear();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  setIdentForTest(null);
  delete (globalThis as { QuibE2E?: unknown }).QuibE2E;
});

describe('myCodeDialog', () => {
  it('says to sign in first without an identity', async () => {
    await myCodeDialog();
    expect(title()).toBe('My Security Code');
    expect(body()).toContain('Sign in first. Encryption is set up for each account on each computer.');
  });

  it("shows this device's code, keeping the word computer after a phone's name", async () => {
    setPlatform(platformFlags({ platform: 'android', android: true, desktop: false }));
    setIdentForTest({ key: 'k', deviceId: 'd', pub: 'PUB', kem: null } as unknown as Identity);
    (globalThis as { QuibE2E?: unknown }).QuibE2E = {
      seal: () => {},
      open: () => {},
      fingerprint: async (pub: string) => (pub === 'PUB' ? '00042 11111 22222 33333 44444 55555' : ''),
    };
    await myCodeDialog();
    expect(body()).toContain('This is the code for Ann on this Android computer.');
    expect(document.querySelector('#dlgBody pre')?.textContent).toBe('00042 11111 22222 33333 44444 55555');
  });
});

describe('securityDialog', () => {
  it('does nothing without an identity or for someone who is not a contact', async () => {
    await securityDialog('bob');
    setIdentForTest({ key: 'k', deviceId: 'd', pub: 'PUB', kem: null } as unknown as Identity);
    await securityDialog('zed');
    expect(modal().classList.contains('show')).toBe(false);
  });

  it('says the server could not be reached when the keys cannot be fetched', async () => {
    setIdentForTest({ key: 'k', deviceId: 'd', pub: 'PUB', kem: null } as unknown as Identity);
    await securityDialog('bob');
    expect(title()).toBe('End-to-end encryption');
    expect(body()).toContain("Couldn't reach the server to get the security codes. Try again in a moment.");
  });
});
