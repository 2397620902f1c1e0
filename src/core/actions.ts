/**
 * Named user commands. The menu bar, the Settings page rows and the keyboard shortcuts all run the
 * same actions by name, so each action is defined once, by the feature that owns it.
 */

import { logFailure } from './log';

export type ActionName = string;

const actions = new Map<ActionName, () => void>();

export function registerAction(name: ActionName, perform: () => void): void {
  actions.set(name, perform);
}

export function hasAction(name: ActionName): boolean {
  return actions.has(name);
}

/** Runs the named action; an action that is not (yet) offered does nothing. */
export function menuAction(name: ActionName): void {
  const perform = actions.get(name);
  if (!perform) return;
  try {
    perform();
  } catch (e) {
    logFailure('menu action', name, e);
  }
}
