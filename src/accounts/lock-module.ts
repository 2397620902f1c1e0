/**
 * The pattern lock as the client finds it: the global `MirvaneLock` that the lock module publishes
 * before the main program runs, or nothing where it is absent.
 */
import type { MirvaneLock } from './pattern-lock/lock';

export function lockModule(): MirvaneLock | undefined {
  return (globalThis as { MirvaneLock?: MirvaneLock }).MirvaneLock;
}
