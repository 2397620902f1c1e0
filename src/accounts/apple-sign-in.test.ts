/*
 * Runs Sign in with Apple from the button to the message with the token, with a scripted server
 * for the nonce and a fake Apple sheet on the bridge. `asked` records the hashes the sheet
 * received, and `server` records what was sent, so a test can tell how far the flow got before it
 * stopped. Failures are read off the welcome screen's error line. Each test starts with a sheet
 * that succeeds and a server that gives a nonce, and replaces the one part it wants to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppleSignInResult } from '../core/bridge';
import { configureServer } from '../core/connection';
import { clearHandlersForTest, handle } from '../core/dispatcher';
import { loadMarkup, recordingBridge } from '../testing/page';
import { APPLE_NO_SERVER, appleSignIn, LOST_TEXT, nonceHash } from './apple-sign-in';
import { cancelPendingFocus } from './screens';
import { wireSignIn } from './sign-in-card';
import { type ScriptedServer, scriptedServer, settle } from './testing';

let server: ScriptedServer;
let asked: string[];

const el = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => el(id).textContent ?? '';
const shown = (id: string) => !el(id).hidden;
const appleButton = () => el('siApple') as HTMLButtonElement;

/** A bridge whose Apple sheet answers with `sheet`, recording the hash it was asked with. */
function withSheet(sheet: (hash: string) => Promise<AppleSignInResult>): void {
  recordingBridge({
    device: 'Ann’s phone',
    platform: 'ios',
    appleSignIn: (hash) => {
      asked.push(hash);
      return sheet(hash);
    },
  });
}

beforeEach(() => {
  asked = [];
  loadMarkup();
  withSheet(async () => ({ token: 'tok.en.sig', name: 'Ann Lee' }));
  clearHandlersForTest();
  // `NONCE` is declared further down as a `const`. That works because the arrow reads it when a
  // request is answered, long after the module body has run.
  server = scriptedServer({ apple_start: () => ({ t: 'apple_nonce', nonce: NONCE }) });
  wireSignIn();
});

afterEach(() => {
  cancelPendingFocus();
  vi.useRealTimers();
});

/** Known SHA-256 answers; the last one checks the text is hashed as UTF-8, not as UTF-16 or Latin-1. */
const NONCE = 'nönce-1';
/**
 * The "ö" is what makes this value telling: UTF-8 encodes it as two bytes and Latin-1 as one, so
 * another encoding would give a different hash.
 */
const HASH_OF_NONCE = '04ae2a6b51441429cbba995cf8c152089f4ca82aaf640747c996b1aea59f38c4';

describe('the nonce hash', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [NONCE, HASH_OF_NONCE],
  ])('is the lower-case hex SHA-256 of the UTF-8 text: "%s"', async (nonce, want) => {
    expect(await nonceHash(nonce)).toBe(want);
  });
});

describe('Sign in with Apple', () => {
  it('asks for a nonce, gives the sheet its hash and sends the token with the name and device fields', async () => {
    el('siApple').click();
    // Checked before anything is awaited: `appleSignIn` sets the busy text and disables the button
    // synchronously, ahead of its first request, so a second click cannot start another flow.
    expect(text('siSpinText')).toBe('Opening Sign in with Apple...');
    expect(appleButton().disabled).toBe(true);
    await settle();
    expect(server.last('apple_start')).toEqual({ t: 'apple_start' });
    expect(asked).toEqual([HASH_OF_NONCE]);
    expect(server.last('apple')).toEqual({
      t: 'apple',
      token: 'tok.en.sig',
      name: 'Ann Lee',
      label: 'Ann’s phone',
      platform: 'ios',
      st: 'online',
    });
    // waiting for the server's events
    expect(shown('siSpin')).toBe(true);
    expect(text('siSpinText')).toBe('Signing in...');
    // The button is enabled again by the `finally` block as soon as the token is sent, while the
    // spinner stays on until the server's events arrive.
    expect(appleButton().disabled).toBe(false);
  });

  it('a sheet answer without a name sends an empty name', async () => {
    // The cast leaves out `name` on purpose. `appleSignIn` checks its type at run time and sends
    // an empty string when it isn't a string.
    withSheet(async () => ({ token: 'tok' }) as AppleSignInResult);
    await appleSignIn();
    expect(server.last('apple')?.name).toBe('');
  });

  it('cancelled: the busy state ends quietly', async () => {
    withSheet(async () => {
      // The exact text matters: `appleSignIn` compares the error's message with "cancelled", and
      // any other message would go to the error line.
      throw new Error('cancelled');
    });
    await appleSignIn();
    expect(shown('siSpin')).toBe(false);
    expect(shown('loginErr')).toBe(false);
    expect(server.last('apple')).toBeUndefined();
    expect(appleButton().disabled).toBe(false);
  });

  // The two rows leave by different paths. A rejected sheet is caught by the inner `catch`, which
  // shows its own message; an empty token throws `malformedReply()` into the outer one, which
  // shows the general text.
  it.each([
    {
      label: 'a sheet failure',
      sheet: async () => Promise.reject(new Error('The sheet broke.')),
      want: 'The sheet broke.',
    },
    {
      label: 'a sheet answer without a token',
      sheet: async () => ({ token: '', name: '' }),
      want: 'Something went wrong. Try again.',
    },
  ])('$label: the welcome screen says so and nothing is sent', async ({ sheet, want }) => {
    withSheet(sheet);
    await appleSignIn();
    expect(text('loginErr')).toBe(want);
    expect(server.last('apple')).toBeUndefined();
    expect(appleButton().disabled).toBe(false);
  });

  it('phone_err for the nonce: its text, the sheet never opens', async () => {
    server.answers.apple_start = () => ({ t: 'phone_err', msg: 'Apple is off here.' });
    await appleSignIn();
    expect(text('loginErr')).toBe('Apple is off here.');
    expect(asked).toEqual([]);
  });

  it('the connection gone while the sheet was up: the lost-connection text', async () => {
    withSheet(async () => {
      // The socket closes after the nonce has arrived but before the sheet answers, so the failure
      // falls on `sendWS`, whose false result becomes `LOST_TEXT`.
      server.sockets.at(-1)?.close();
      await settle(2);
      return { token: 'tok', name: '' };
    });
    await appleSignIn();
    expect(text('loginErr')).toBe(LOST_TEXT);
  });

  it('a refusal after the token went, without restart, ends the waiting welcome screen with its text', async () => {
    await appleSignIn();
    expect(shown('siSpin')).toBe(true);
    // `appleSignIn` has already returned here, so this refusal goes through the handlers
    // registered by `wireSignIn` rather than being the reply to a request.
    await handle({ t: 'phone_err', msg: 'That Apple ID is not allowed here.' });
    expect(shown('siSpin')).toBe(false);
    expect(text('loginErr')).toBe('That Apple ID is not allowed here.');
    expect(appleButton().disabled).toBe(false);
  });

  it('no configured server: the short text', async () => {
    configureServer('');
    await appleSignIn();
    expect(text('loginErr')).toBe(APPLE_NO_SERVER);
    expect(server.received).toEqual([]);
  });
});
