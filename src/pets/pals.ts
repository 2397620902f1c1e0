/**
 * The client's side of the desktop pals: which pals are picked (the settings `pet` and `pals`),
 * showing them, and moving them to the window the user works in. Every call reaches the module
 * through its guard and ignores a failure, so pals never stop anything else.
 */
import { logFailure } from '../core/log';
import { settings } from '../core/settings';
import { petModule } from './guards';

/** The pal that walks when nothing was ever picked: Mirvane the dog. */
export const DEFAULT_PAL = 'mirvane';
export const MAX_PALS = 5;

/** Whether pals walk: the pet setting is not switched off. */
export function palsOn(): boolean {
  return settings.pet !== false;
}

/** The picked pal kinds: the stored list's first five (an empty list stays empty), else the dog alone. */
export function pickedPals(): string[] {
  return settings.pals ? settings.pals.slice(0, MAX_PALS) : [DEFAULT_PAL];
}

/** Makes the picked pals walk, or none while pals are off. Start-up runs it on a zero-delay timer. */
export function showPickedPals(): void {
  try {
    petModule()?.setPals(palsOn() ? pickedPals() : []);
  } catch (e) {
    logFailure('pals', 'setPals', e);
  }
}

/** Moves the pals into a chat window, or home to the main window when none is given. */
export function movePalsTo(win?: Window | null): void {
  try {
    petModule()?.setHost(win ?? window);
  } catch (e) {
    logFailure('pals', 'setHost', e);
  }
}
