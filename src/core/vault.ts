/**
 * The history vault's key: one AES-256-GCM key per page load, from the shell's secure key store.
 *
 * `sealLocal` and `openLocal` seal small values under it (conversation histories, the saved
 * session's token). The box form `HistoryBox` {v: 1, iv, ct} is read by every later version of the
 * client: `iv` is 12 fresh random bytes on every seal (never reused under one key), `ct` is the
 * AES-GCM output (ciphertext then the 16-byte tag) of the value's UTF-8 JSON text, no additional data.
 */

import type { Quib } from './bridge';
import { b64, unb64, utf8 } from './bytes';
import { BridgeTimeout } from './desk';
import { html, type Markup } from './html';
import { logFailure } from './log';
import { flags } from './platform';
import type { HistoryBox } from './records';

export const LOCKED_MSG =
  'Your saved chat history on this computer could not be unlocked. If your Mac asks for your password, enter it and choose Always Allow, then quit Mirvane Rudezezez and open it again.';
export const LOCKED_BTN = 'Start a new history';

export interface Vault {
  key: CryptoKey;
  protected: boolean;
  backend: string;
  locked: boolean;
}

let vault: Vault | null = null;
let opening: Promise<Vault> | null = null;
let shell: Pick<Quib, 'vaultKey'> = {};

export function setVaultShell(q: Pick<Quib, 'vaultKey'>): void {
  shell = q;
}

/** The vault once it has been opened, else null. */
export function currentVault(): Vault | null {
  return vault;
}

/** The key lasts for this page load only: nothing sealed under it can be read after a reload. */
export function isEphemeral(v: Vault): boolean {
  return v.locked || v.backend === 'memory';
}

async function keyFrom(bytes: Uint8Array): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('raw', bytes as BufferSource, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    bytes.fill(0);
  }
}

function freshBytes(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

async function askShell(): Promise<Vault> {
  const ask = shell.vaultKey;
  if (!ask) return { key: await keyFrom(freshBytes()), protected: false, backend: 'memory', locked: false };
  try {
    const answer = await ask.call(shell);
    if (answer && typeof answer === 'object' && answer.locked === true) {
      return {
        key: await keyFrom(freshBytes()),
        protected: answer.protected === true,
        backend: String(answer.backend ?? ''),
        locked: true,
      };
    }
    const bytes = unb64(String(answer?.key ?? ''));
    if (bytes.length !== 32) throw new Error('history key is not 32 bytes');
    return {
      key: await keyFrom(bytes),
      protected: answer.protected === true,
      backend: String(answer.backend ?? ''),
      locked: false,
    };
  } catch (e) {
    // A key store that never answered may still hold the key: treat it as locked, so nothing is
    // written over a history it would have opened. Any other failure gives a key for this load.
    if (e instanceof BridgeTimeout) {
      logFailure('vault', 'vaultKey', e);
      return { key: await keyFrom(freshBytes()), protected: false, backend: 'timeout', locked: true };
    }
    logFailure('vault', 'vaultKey', e);
    return { key: await keyFrom(freshBytes()), protected: false, backend: 'memory', locked: false };
  }
}

export function openVault(): Promise<Vault> {
  if (vault) return Promise.resolve(vault);
  if (!opening) {
    opening = askShell().then((v) => {
      vault = v;
      return v;
    });
  }
  return opening;
}

export async function sealLocal(value: unknown): Promise<HistoryBox> {
  const { key } = await openVault();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = utf8.encode(JSON.stringify(value));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { v: 1, iv: b64(iv), ct: b64(ct) };
}

export async function openLocal<T = unknown>(box: HistoryBox): Promise<T> {
  const { key } = await openVault();
  const iv = unb64(box.iv);
  const ct = unb64(box.ct);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    key,
    ct as BufferSource,
  );
  return JSON.parse(utf8.decode(new Uint8Array(plain))) as T;
}

const KEY_STORE_NAMES: Record<string, string> = {
  Windows: 'Windows',
  Mac: 'the macOS Keychain',
  Android: 'the Android Keystore',
  iPhone: 'the iPhone Keychain',
};

/** The name of the system store that locks the history key, while it does; else undefined. */
export function keyStoreName(): string | undefined {
  if (!vault?.protected) return undefined;
  return Object.hasOwn(KEY_STORE_NAMES, flags.PLATFORM)
    ? KEY_STORE_NAMES[flags.PLATFORM]
    : 'your system keyring';
}

/**
 * The sentence on where the history key is kept, with its one bold run, for the About dialog and
 * the sign-out confirmation; null until the vault has been opened.
 */
export function keyLockLine(): Markup | null {
  if (!vault) return null;
  const where = flags.MOBILE ? 'phone' : 'computer';
  const store = keyStoreName();
  if (store)
    return html`Chat history on this ${where} is encrypted, and its key is locked by <b>${store}</b>.`;
  const linux = flags.PLATFORM === 'Linux';
  const why = linux
    ? 'no system keyring (GNOME Keyring or KWallet) was found'
    : 'the system keychain was unavailable';
  const fix = linux ? ' Install and unlock a keyring, then restart Mirvane Rudezezez to lock it.' : '';
  return html`Chat history on this ${where} is encrypted, but ${why}, so its key sits next to it on disk.${fix}`;
}

/** Forgets the page's vault; only tests use it, a page keeps its vault until it unloads. */
export function resetVaultForTest(): void {
  vault = null;
  opening = null;
  shell = {};
}
