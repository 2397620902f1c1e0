/**
 * For tests of the devices dialogs: a signed-in account talking to a scripted server, and the one
 * dialog read and pressed as a person would.
 */
import { connState, openSocket } from '../core/connection';
import { modalEl } from '../core/frame';
import type { Me } from '../core/records';
import { session } from '../core/state';
import { meFixture } from '../testing/people';
import { type Answer, type ScriptedServer, scriptedServer, TEST_SERVER } from './testing';

/** Ann is signed in on an open connection; the server answers each type as scripted. */
export async function signedInWith(
  answers: Record<string, Answer> = {},
  me: Partial<Me> = {},
): Promise<ScriptedServer> {
  const server = scriptedServer(answers);
  await openSocket(TEST_SERVER);
  connState.signedIn = true;
  session.me = meFixture(me);
  return server;
}

export const dialogTitle = (): string | null | undefined => modalEl().querySelector('#dlgTitle')?.textContent;
export const dialogText = (): string => modalEl().querySelector('#dlgBody')?.textContent ?? '';
export const part = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
  modalEl().querySelector<T>(selector);

/** The labels of the dialog's own buttons, the primary one first. */
export function buttonLabels(): string[] {
  return Array.from(modalEl().querySelectorAll('#dlgBody > .dbtns button')).map((b) => b.textContent ?? '');
}

export function press(label: string): void {
  const button = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button "${label}" in: ${buttonLabels().join(', ')}`);
  button.click();
}
