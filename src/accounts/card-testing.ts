/**
 * For tests: the sign-in card on a fresh page, wired and talking to a scripted server, on a
 * laptop's bridge; the ways-in question, which has a connection of its own, is left out.
 */
import { clearHandlersForTest } from '../core/dispatcher';
import { loadMarkup, type RecordingBridge, recordingBridge } from '../testing/page';
import { wireSignIn } from './sign-in-card';
import { type Answer, type ScriptedServer, scriptedServer } from './testing';

export function freshSignInCard(answers: Record<string, Answer> = {}): {
  server: ScriptedServer;
  bridge: RecordingBridge;
} {
  localStorage.clear();
  loadMarkup();
  const bridge = recordingBridge({ device: 'Ann’s laptop', platform: 'linux' });
  clearHandlersForTest();
  const server = scriptedServer(answers);
  wireSignIn();
  return { server, bridge };
}
