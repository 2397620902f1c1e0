/**
 * The live handle on the bridge for this page load, set once by start-up (`setDesk`). Importers
 * read the live binding `desk`, so a test can install its own.
 */
import type { Quib } from './bridge';
import { noShellBridge } from './desk';

export let desk: Quib = noShellBridge(() => {});

export function setDesk(q: Quib): void {
  desk = q;
}
