/**
 * Updates through the shell. The client downloads and installs nothing itself: the shell knows
 * whether a newer version exists and how to put it in place. Here the client asks now and then,
 * shows the bar over the chats list while an update waits, offers it in a dialog and follows the
 * shell's installation with a progress bar. A shell without `updateCheck` simply has no updates.
 */
import '../assets/styles/updates.css';
import { registerAction } from './actions';
import { desk } from './app';
import type { InstallResult, UpdateProgress, UpdateRecord } from './bridge';
import { type Cancel, clock } from './clock';
import { dialog, isDialogOpen } from './dialog';
import { modalEl } from './frame';
import { html, setHTML } from './html';
import { logFailure } from './log';
import { type CoreOffers, features, type UpdateLine } from './port';

export const UPDATE_TIMES = {
  /** a window that stays open checks this often */
  everyMs: 6 * 60 * 60_000,
  /** the Settings row's checking line stays at least this long, so it can be read */
  rowCheckingMs: 700,
} as const;

export const UPDATE_TEXT = {
  checkTitle: 'Check for updates',
  noShell: 'Updates are checked in the desktop app.',
  newest: 'You have the newest version of Mirvane Rudezezez',
  checking: 'Checking for updates…',
  failed: "Couldn't check. Try again in a moment",
  starting: 'Starting...',
  installing: 'Checked. Installing...',
  notInstalled: "The update wasn't installed.",
  notDownloaded: "The update didn't download. Try again.",
} as const;

/** What the install result's `how` means on screen, and whether the buttons come back. */
export function installedLine(how: string | undefined, platform: string): { text: string; buttons: boolean } {
  if (how === 'android')
    return {
      text: 'Downloaded and checked. Tap Install on the screen that opens, and Mirvane Rudezezez restarts with the new version.',
      buttons: false,
    };
  if (how === 'restart')
    return platform === 'win32'
      ? {
          text: "The installer is opening. Follow its steps, and Mirvane Rudezezez opens again when it's done.",
          buttons: false,
        }
      : { text: 'Installing. Mirvane Rudezezez will open again in a moment.', buttons: false };
  if (how === 'test')
    return { text: 'Downloaded and checked (test mode, nothing installed).', buttons: false };
  if (platform === 'darwin')
    return {
      text: 'The new version opened in a Finder window. Quit Mirvane Rudezezez, then drag it onto Applications and replace the old one.',
      buttons: true,
    };
  return {
    text: 'The new version is saved and shown in its folder. Open it to finish updating.',
    buttons: true,
  };
}

/** A shell's version as shown: every part after the first dot loses its leading zeros. */
export function shownVersion(raw: string): string {
  const [head = '', ...rest] = raw.split('.');
  return [head, ...rest.map((part) => (/^\d+$/.test(part) ? part.replace(/^0+(?=\d)/, '') : part))].join('.');
}

const MIB = 1_048_576;
const ONE_DECIMAL_BELOW = 10_485_760;

/** A size in bytes as megabytes: one decimal under 10 MB, none from there on. */
export function mb(bytes: number): string {
  const n = bytes / MIB;
  return `${bytes < ONE_DECIMAL_BELOW ? n.toFixed(1) : Math.round(n).toString()} MB`;
}

interface UpdateState {
  appVersion: string;
  update: UpdateRecord | null;
  updateTimer: Cancel | null;
  updLine: UpdateLine | null;
  updBusy: boolean;
  offUpdate: (() => void) | null;
  /** counts installs, so a shell whose subscription cannot be ended still reports to the latest only */
  installs: number;
}

function freshState(): UpdateState {
  return {
    appVersion: '',
    update: null,
    updateTimer: null,
    updLine: null,
    updBusy: false,
    offUpdate: null,
    installs: 0,
  };
}

const state: UpdateState = freshState();

/** Forgets everything learnt in this load (for tests, which load the client once). */
export function resetUpdatesForTest(): void {
  state.updateTimer?.();
  state.offUpdate?.();
  Object.assign(state, freshState());
}

export const appVersion = (): string => state.appVersion;
export const updateLine = (): UpdateLine | null => state.updLine;
export const pendingUpdate = (): UpdateRecord | null => state.update;

/** A shell's answer as an update record, or null for none; a malformed one counts as none. */
function asUpdate(answer: unknown): UpdateRecord | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Partial<UpdateRecord>;
  if (typeof a.version !== 'string' || !a.version) return null;
  const notes = Array.isArray(a.notes) ? a.notes.filter((n): n is string => typeof n === 'string') : [];
  const size = typeof a.size === 'number' && Number.isFinite(a.size) && a.size >= 0 ? a.size : 0;
  return { version: shownVersion(a.version), notes, size };
}

type CheckAnswer = { ok: true; update: UpdateRecord | null } | { ok: false };

async function askShell(): Promise<CheckAnswer> {
  const check = desk.updateCheck;
  if (!check) return { ok: false };
  try {
    return { ok: true, update: asUpdate(await check.call(desk)) };
  } catch (e) {
    logFailure('update check', '', e);
    return { ok: false };
  }
}

function restartTimer(): void {
  state.updateTimer?.();
  state.updateTimer = clock.after(UPDATE_TIMES.everyMs, () => checkUpdates(false));
}

function setPending(update: UpdateRecord | null): void {
  state.update = update;
  paintUpdateBar();
}

function infoBox(text: string): void {
  dialog(UPDATE_TEXT.checkTitle, html`<p>${text}</p>`, [{ label: 'OK' }]);
}

/** The automatic and the menu's check. */
export function checkUpdates(manual: boolean): void {
  restartTimer();
  if (!desk.updateCheck) {
    if (manual) infoBox(UPDATE_TEXT.noShell);
    return;
  }
  void askShell().then((answer) => {
    setPending(answer.ok ? answer.update : null);
    if (!manual) return;
    if (answer.ok && answer.update) {
      updateDialog();
      return;
    }
    // only a shell that answered "nothing newer" may be called the newest; a failed check says so
    if (!answer.ok) {
      infoBox(UPDATE_TEXT.failed);
      return;
    }
    const known = state.appVersion ? ` (${state.appVersion})` : '';
    infoBox(`${UPDATE_TEXT.newest}${known}.`);
  });
}

/** The Settings row's check, its answer in the row's line. */
export function checkUpdatesInline(): void {
  if (!desk.updateCheck) {
    checkUpdates(true);
    return;
  }
  if (state.updBusy) return;
  state.updBusy = true;
  state.updLine = { cls: 'hxbusy', text: UPDATE_TEXT.checking };
  features.looks.renderTools();
  const asked = clock.now();
  void askShell().then((answer) => {
    const waited = clock.now() - asked;
    const rest = Math.max(0, UPDATE_TIMES.rowCheckingMs - waited);
    clock.after(rest, () => finishInline(answer));
  });
}

function finishInline(answer: CheckAnswer): void {
  state.updBusy = false;
  restartTimer();
  if (!answer.ok) {
    state.updLine = { cls: 'hxbad', text: UPDATE_TEXT.failed };
  } else if (answer.update) {
    setPending(answer.update);
    state.updLine = { cls: 'hxnew', text: `Version ${answer.update.version} is ready` };
    updateDialog();
  } else {
    setPending(null);
    state.updLine = { cls: 'hxok', text: `✓ Up to date (v${state.appVersion})` };
  }
  features.looks.renderTools();
}

export const UPDATE_BAR_ID = 'updBar';

/** Shows or hides the bar over the chats list. */
export function paintUpdateBar(): void {
  const bar = document.getElementById(UPDATE_BAR_ID);
  if (!bar) return;
  const update = state.update;
  bar.hidden = !update;
  if (!update) {
    setHTML(bar, html``);
    return;
  }
  const looks = features.looks;
  setHTML(
    bar,
    html`<span class="updic" aria-hidden="true">${looks.icon('download')}</span><span class="updtext"><b>Update to ${update.version}</b><small>See what's new and update</small></span><span class="updend" aria-hidden="true">${looks.icon('chevr')}</span>`,
  );
}

/** Wires the bar and the menus' "updates" once at start, and asks the shell its version. */
export function wireUpdateBar(): void {
  registerAction('updates', () => checkUpdates(true));
  document.getElementById(UPDATE_BAR_ID)?.addEventListener('click', () => updateDialog());
  paintUpdateBar();
  void readAppVersion();
}

async function readAppVersion(): Promise<void> {
  try {
    const v = await desk.version();
    if (typeof v !== 'string') return;
    state.appVersion = shownVersion(v);
    features.looks.renderTools();
  } catch (e) {
    logFailure('version', '', e);
  }
}

/** The dialog's own parts, found afresh each time: a closed or replaced dialog has none. */
function parts(): {
  area: HTMLElement;
  bar: HTMLElement;
  text: HTMLElement;
  err: HTMLElement;
  buttons: HTMLButtonElement[];
} | null {
  if (!isDialogOpen()) return null;
  const modal = modalEl();
  const area = modal.querySelector<HTMLElement>('#updProg');
  const bar = modal.querySelector<HTMLElement>('#updFill');
  const text = modal.querySelector<HTMLElement>('#updProgText');
  const err = modal.querySelector<HTMLElement>('#updErr');
  if (!area || !bar || !text || !err) return null;
  const buttons = [...modal.querySelectorAll<HTMLButtonElement>('.dbtns button')];
  return { area, bar, text, err, buttons };
}

/** Offers the pending update; nothing without one. */
export function updateDialog(): void {
  const update = state.update;
  if (!update) return;
  const have = state.appVersion || 'an older one';
  const notes = update.notes.length
    ? html`<ul class="updnotes">${update.notes.map((n) => html`<li>${n}</li>`)}</ul>`
    : null;
  const body = html`<div class="upddlg"><p>A new version is ready. You have ${have}.</p>${notes}<p>${mb(update.size)} download. Your chats, contacts and sign-in stay as they are.</p><div id="updProg" class="updprog" hidden><div class="updtrack"><div id="updFill" class="updfill" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" style="width:0%"></div></div><p id="updProgText">${UPDATE_TEXT.starting}</p></div><p id="updErr" class="err" role="alert" hidden></p></div>`;
  dialog(`Mirvane Rudezezez ${update.version}`, body, [
    {
      label: 'Update now',
      action: () => {
        void startUpdate();
        return false;
      },
    },
    { label: 'Later' },
  ]);
}

function setButtons(buttons: HTMLButtonElement[], on: boolean): void {
  for (const b of buttons) b.disabled = !on;
}

function fill(bar: HTMLElement, share: number): void {
  bar.setAttribute('aria-valuenow', String(Math.round(Math.max(0, Math.min(1, share)) * 100)));
  bar.style.width = `${Math.round(Math.max(0, Math.min(1, share)) * 100)}%`;
}

function onProgress(report: UpdateProgress): void {
  const p = parts();
  if (!p || p.area.hidden) return;
  if (report.stage === 'download') {
    fill(p.bar, report.size > 0 ? report.got / report.size : 0);
    p.text.textContent = `Downloading... ${mb(report.got)} of ${mb(report.size)}`;
  } else if (report.stage === 'install') {
    fill(p.bar, 1);
    p.text.textContent = UPDATE_TEXT.installing;
  } else if (report.stage === 'failed') {
    p.err.textContent = report.msg || UPDATE_TEXT.notInstalled;
    p.err.hidden = false;
    setButtons(p.buttons, true);
  }
}

async function install(): Promise<InstallResult | undefined> {
  const run = desk.updateInstall;
  if (!run) return { ok: false };
  try {
    return await run.call(desk);
  } catch (e) {
    return { ok: false, msg: e instanceof Error ? e.message : String(e) };
  }
}

/** Installs the pending update through the shell, following its progress in the dialog. */
export async function startUpdate(): Promise<void> {
  const start = parts();
  if (!start) return;
  setButtons(start.buttons, false);
  start.area.hidden = false;
  start.err.hidden = true;
  start.err.textContent = '';
  fill(start.bar, 0);
  start.text.textContent = UPDATE_TEXT.starting;
  state.offUpdate?.();
  state.offUpdate = null;
  state.installs += 1;
  const mine = state.installs;
  const off = desk.onUpdate?.((report) => {
    if (mine === state.installs) onProgress(report);
  });
  state.offUpdate = off ?? null;
  const result = await install();
  const p = parts();
  if (!p || p.area.hidden) return;
  if (!result?.ok) {
    setButtons(p.buttons, true);
    p.area.hidden = true;
    p.err.textContent = result?.msg || UPDATE_TEXT.notDownloaded;
    p.err.hidden = false;
    return;
  }
  const line = installedLine(result.how, desk.platform);
  p.text.textContent = line.text;
  if (line.buttons) setButtons(p.buttons, true);
}

/** The core port's update entries. */
export const updateOffers: Pick<
  CoreOffers,
  'checkUpdates' | 'checkUpdatesInline' | 'updateLine' | 'wireUpdateBar' | 'appVersion'
> = { checkUpdates, checkUpdatesInline, updateLine, wireUpdateBar, appVersion };
