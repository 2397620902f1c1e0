/**
 * Wires the sign-in card once at start: its controls, the ways in, the wizard and the recovery
 * screen, and the sign-in events it owns. What the other subsystems call in it goes through the
 * accounts' port (`offers`).
 */
import { clock } from '../core/clock';
import { on, onSubmit } from '../core/frame';
import '../assets/styles/sign-in.css';
import { onMessage } from '../core/dispatcher';
import { store } from '../core/store';
import { appleSignIn } from './apple-sign-in';
import { codeSignIn } from './code-sign-in';
import { googleSignIn } from './google-sign-in';
import { keySignIn, startLink, stopLinkTimer } from './key-sign-in';
import { openPasswordScreen, submitPassword } from './password-screen';
import { openRecovery, wireRecoveryScreen } from './recovery-screen';
import { goBack, screenTimers } from './screens';
import { onPhoneEvent, wireCodes } from './sign-in-events';
import { leaveSignUp, nameTyped, paintW2, sendClaim, setOld, wireWizard, wiz } from './sign-up';
import { loadWays, openCodeBox, paintWays, togglePanel } from './ways';

function click(id: string, handler: () => void): void {
  on(id, 'click', (e) => {
    e.preventDefault();
    handler();
  });
}

function wireControls(): void {
  click('keyMe', () => void keySignIn(false));
  click('mvCreate', () => void keySignIn(true));
  click('keyNew', () => void startLink());
  click('lkNew', () => void startLink());
  click('lkBack', goBack);
  click('siToggle', togglePanel);
  click('siCodeWay', openCodeBox);
  click('pwWay', openPasswordScreen);
  click('recWay', openRecovery);
  click('siGoogle', () => void googleSignIn());
  click('siApple', () => void appleSignIn());
  onSubmit('scrSignin', () => void codeSignIn());
  onSubmit('scrPw', () => void submitPassword());
  click('pwBack', goBack);
  onSubmit('wz1', sendClaim);
  click('wzBack', leaveSignUp);
  on('wzUser', 'input', nameTyped);
  on('wzName', 'input', paintW2);
  on('oldPass', 'input', paintW2);
  click('wzOld', () => {
    setOld(!wiz.old);
    clock.after(30, () => document.getElementById('wzUser')?.focus());
  });
}

/** Call once at start, after the connection is wired and before start-up runs. */
export function wireSignIn(): void {
  screenTimers.stopLink = stopLinkTimer;
  for (const type of ['phone_err', 'too_many', 'choose_name', 'claim_err'] as const)
    onMessage(type, onPhoneEvent);
  wireControls();
  wireCodes();
  wireWizard();
  wireRecoveryScreen();
  loadWays();
  paintWays();
  const phone = store.get<unknown>('phone', '');
  const field = document.getElementById('siEmail') as HTMLInputElement | null;
  if (field && typeof phone === 'string') field.value = phone;
}
