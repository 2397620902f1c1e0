/**
 * Starting a new history when the key store will not give the old key: the old boxes stay on the
 * device untouched until each conversation is written again under the new key.
 */
import { desk } from './app';
import { dialog } from './dialog';
import { html } from './html';
import { logFailure } from './log';
import { LOCKED_BTN } from './vault';

export function offerNewHistory(): void {
  dialog(
    'Start a new history?',
    html`<p>Messages saved on this computer before now will no longer be shown here. Your account, your friends and your other devices are not affected, and new messages are saved as usual.</p><p>Do this only if quitting and opening Mirvane Rudezezez again did not unlock the old history.</p>`,
    [
      {
        label: LOCKED_BTN,
        action: () => {
          void resetAndReload();
        },
      },
      { label: 'Not now' },
    ],
  );
}

async function resetAndReload(): Promise<void> {
  try {
    await desk.vaultReset?.();
  } catch (e) {
    logFailure('vault', 'vaultReset', e);
  }
  location.reload();
}
