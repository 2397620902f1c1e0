/**
 * The client's side of the pattern lock on the phone apps: its start before anything shows, the
 * Settings row's state, and the "Pattern lock" dialog that sets, changes, tests and turns off the
 * pattern and chooses how long the app may stay in the background. The lock itself (its cover, the
 * record and the checks) is the module behind `lockModule`; on computers none of this shows.
 */
import '../assets/styles/patlock.css';
import { clock } from '../core/clock';
import { closeDialog, dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html } from '../core/html';
import { flags } from '../core/platform';
import { looks } from '../looks/port';
import { lockModule } from './lock-module';
import type { LockBridge, MirvaneLock } from './pattern-lock/lock';
import type { PatternLockState } from './port';
import { signOut } from './sign-out';

/** The choices of "Lock when I leave the app", in the order the list shows them. */
export const LOCK_AFTER: ReadonlyArray<{ ms: number; label: string }> = [
  { ms: 0, label: 'Right away' },
  { ms: 60_000, label: 'After 1 minute' },
  { ms: 300_000, label: 'After 5 minutes' },
  { ms: 900_000, label: 'After 15 minutes' },
];

export const PATLOCK_TEXT = {
  title: 'Pattern lock',
  intro:
    "Draw a pattern of at least 4 dots. You'll need it to open Mirvane Rudezezez on this phone, and when you come back to it.",
  forget: 'If you forget it, you can sign out and sign in again with your recovery phrase or password.',
  set: 'Set pattern',
  cancel: 'Cancel',
  on: 'Pattern lock is on. Notifications show who wrote, but not what they said.',
  lockAfter: 'Lock when I leave the app',
  change: 'Change pattern',
  lockNow: 'Lock now',
  turnOff: 'Turn off pattern lock',
  done: 'Done',
  off: 'Pattern lock is off.',
  ok: 'OK',
} as const;

/** The Settings row's words for a delay: "right away", or e.g. "after 5 minutes away". */
export function lockAfterLine(ms: number): string {
  const entry = LOCK_AFTER.find((e) => e.ms === ms) ?? LOCK_AFTER[0];
  return entry.ms === 0 ? 'right away' : `${entry.label.toLowerCase()} away`;
}

/** The lock where this device has one: the phone apps with the module loaded. */
function phoneLock(): MirvaneLock | undefined {
  return flags.MOBILE ? lockModule() : undefined;
}

/** A pattern is set, so notifications must not carry message text. */
export function patternSet(): boolean {
  try {
    return lockModule()?.isSet() === true;
  } catch {
    return false;
  }
}

/** The Settings row's state; null where there is no pattern lock. */
export function patternLockState(): PatternLockState | null {
  const lock = phoneLock();
  if (!lock) return null;
  return { isSet: lock.isSet(), locksWhen: lockAfterLine(lock.delay()) };
}

/** After a change went through: the Settings row shows it, and the dialog comes back. */
function changed(): void {
  looks.renderTools();
  patlockDialog();
}

function setPatternDialog(lock: MirvaneLock): void {
  const body = html`<p>${PATLOCK_TEXT.intro}</p><p class="muted">${PATLOCK_TEXT.forget}</p>`;
  dialog(PATLOCK_TEXT.title, body, [
    // once the dialog has closed; no cancel action, so the cover's "Cancel" only closes it
    { label: PATLOCK_TEXT.set, action: () => void clock.after(0, () => lock.setup(changed)) },
    { label: PATLOCK_TEXT.cancel },
  ]);
}

function afterClosing(work: () => void): void {
  closeDialog();
  clock.after(0, work);
}

function changePattern(lock: MirvaneLock): void {
  lock.verify(PATLOCK_TEXT.change, () => lock.setup(changed, patlockDialog), patlockDialog);
}

function turnOff(lock: MirvaneLock): void {
  lock.verify(
    PATLOCK_TEXT.turnOff,
    () => {
      lock.clear();
      looks.renderTools();
      dialog(PATLOCK_TEXT.title, html`<p>${PATLOCK_TEXT.off}</p>`, [{ label: PATLOCK_TEXT.ok }]);
    },
    patlockDialog,
  );
}

function patternOnDialog(lock: MirvaneLock): void {
  const stored = lock.delay();
  const options = LOCK_AFTER.map(
    (e) =>
      html`<option value="${String(e.ms)}"${e.ms === stored ? html` selected` : null}>${e.label}</option>`,
  );
  const body = html`<p>${PATLOCK_TEXT.on}</p><label class="fld" for="plDelay">${PATLOCK_TEXT.lockAfter}</label><select id="plDelay" class="acfield">${options}</select><div class="plbtns"><button type="button" class="xpbtn" data-pl="change">${PATLOCK_TEXT.change}</button><button type="button" class="xpbtn" data-pl="lock">${PATLOCK_TEXT.lockNow}</button><button type="button" class="xpbtn danger" data-pl="off">${PATLOCK_TEXT.turnOff}</button></div>`;
  dialog(PATLOCK_TEXT.title, body, [{ label: PATLOCK_TEXT.done }]);
  const root = modalEl();
  const select = root.querySelector<HTMLSelectElement>('#plDelay');
  // a stored delay that is none of the choices selects none, so the list shows its first
  if (select && !LOCK_AFTER.some((e) => e.ms === stored)) select.selectedIndex = -1;
  select?.addEventListener('change', () => {
    lock.setDelay(Number(select.value));
    looks.renderTools();
  });
  const actions: Record<string, () => void> = {
    change: () => changePattern(lock),
    lock: () => lock.lock(),
    off: () => turnOff(lock),
  };
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-pl]')) {
    const act = actions[b.dataset.pl ?? ''];
    if (act) b.addEventListener('click', () => afterClosing(act));
  }
}

/** "Pattern lock" in Settings; nothing where the lock is absent. */
export function patlockDialog(): void {
  const lock = phoneLock();
  if (!lock) return;
  if (lock.isSet()) patternOnDialog(lock);
  else setPatternDialog(lock);
}

/**
 * On the phone apps, before the settings are read or any screen shows: a forgotten pattern signs
 * the phone out (telling the server), and a set pattern covers the page at once.
 */
export function startPatternLock(bridge: LockBridge): void {
  const lock = phoneLock();
  if (!lock) return;
  lock.onForgot = () => signOut(false);
  lock.start(bridge);
}
