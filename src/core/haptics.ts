/**
 * Haptic taps on the phone apps: the shell's own system taps where the bridge offers them (the
 * iPhone app), else a short vibration by kind (the Android app). Computers give none.
 */
import { desk } from './app';
import type { HapticKind } from './bridge';
import { clock } from './clock';
import { flags } from './platform';
import { settings } from './settings';

/** Vibration per kind, in ms; a list is vibrate, pause, vibrate and so on. */
export const HAPTIC_MS: Readonly<Record<HapticKind, number | readonly number[]>> = {
  selection: 6,
  soft: 8,
  light: 10,
  medium: 18,
  heavy: 30,
  success: [10, 60, 16],
  warning: [18, 60, 18],
  error: [22, 45, 22, 45, 22],
};

/** The vibration of a kind that the table does not know. */
const UNKNOWN_KIND_MS = 10;

/**
 * Selection taps come in bursts (dragging across pattern dots, a switch's click right after a
 * button's); closer than this to the previous tap they would blur into a buzz, so they are dropped.
 */
const SELECTION_GAP_MS = 40;

let lastHapticAt = Number.NEGATIVE_INFINITY;

function vibrationOf(kind: string): number | number[] {
  if (!Object.hasOwn(HAPTIC_MS, kind)) return UNKNOWN_KIND_MS;
  const ms = HAPTIC_MS[kind as HapticKind];
  return typeof ms === 'number' ? ms : [...ms];
}

/** Gives the tap of a kind (`light` by default); never throws and never waits. */
export function haptic(kind: string = 'light'): void {
  if (!flags.MOBILE || !settings.haptics) return;
  const now = clock.now();
  // a clock set back since the last tap gives no gap to go by: the tap is felt
  const gap = now - lastHapticAt;
  if (kind === 'selection' && gap >= 0 && gap < SELECTION_GAP_MS) return;

  lastHapticAt = now;
  try {
    if (typeof desk.haptic === 'function') {
      // the shell maps the kind to its own system tap; it receives the name as given
      desk.haptic(kind as HapticKind);
      return;
    }
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(vibrationOf(kind));
  } catch {
    // a tap that fails is simply not felt
  }
}

/** The controls whose clicks are felt as a selection tap. */
const SELECTION_TARGETS = [
  '[role="switch"]',
  '.mvnav button',
  '.chpill',
  '.reactbar button',
  '.awwktile',
  '.vacc',
].join(', ');

function onSelectionClick(e: Event): void {
  const target = e.target as { closest?: (selector: string) => Element | null } | null;
  // duck-typed: a click in the separate chat window has that window's own Element class
  if (typeof target?.closest === 'function' && target.closest(SELECTION_TARGETS)) haptic('selection');
}

let tapsInstalled = false;

/**
 * Listens for clicks on the switch-like controls, in the capture phase so that the tap comes
 * before the control acts. Installed once; a separate chat window gets it through the frame's
 * shared document listeners.
 */
export function installSelectionTaps(doc: Document = document): void {
  if (tapsInstalled) return;
  tapsInstalled = true;
  doc.addEventListener('click', onSelectionClick, true);
}
