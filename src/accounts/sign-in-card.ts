/**
 * Wires the sign-in card once at start: its controls, the sign-in events it owns, and the core's
 * calls into it (the greeting, the ways-in question, the device key, the wizard).
 */
import { clock } from '../core/clock';
import { on, onSubmit } from '../core/frame';
import '../assets/styles/sign-in.css';
import { onMessage } from '../core/dispatcher';
import { hooks } from '../core/hooks';
import { NEEDS } from '../core/port';
import { store } from '../core/store';
import { ensureDeviceKey, forgetDeviceKey } from './device-key';
import { keySignIn, paintMode, startLink, stopLinkTimer } from './key-sign-in';
import { openPasswordScreen, submitPassword } from './password-screen';
import { busy, goBack, screenTimers, showScreen } from './screens';
import { onPhoneEvent, wireCodes } from './sign-in-events';
import {
  finishSignUp,
  leaveSignUp,
  nameTyped,
  onCheck,
  paintW2,
  sendClaim,
  setOld,
  wireWizard,
  wiz,
  wizardFinishing,
} from './sign-up';
import { askWays, loadWays, openCodeBox, orPhone, paintWays, togglePanel } from './ways';

/** The flows behind the panel's other ways in, wired by their owners; absent, the control does nothing. */
export const wayHooks = {
  /** submitting the email-or-phone field */
  codeSignIn: null as (() => void) | null,
  googleSignIn: null as (() => void) | null,
  appleSignIn: null as (() => void) | null,
  /** "Use my recovery phrase" */
  openRecovery: null as (() => void) | null,
};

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
  click('recWay', () => wayHooks.openRecovery?.());
  click('siGoogle', () => wayHooks.googleSignIn?.());
  click('siApple', () => wayHooks.appleSignIn?.());
  onSubmit('scrSignin', () => wayHooks.codeSignIn?.());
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
  Object.assign(hooks, {
    paintMode,
    askWays,
    ensureDeviceKey: () => void ensureDeviceKey(),
    forgetDeviceKey: () => void forgetDeviceKey(),
    wizardFinishing,
    showProfileStep: finishSignUp,
  } satisfies Partial<typeof hooks>);
  // until accounts have a port of their own, the core's slot takes these entries too
  NEEDS.accounts.plug({
    ...NEEDS.accounts.current(),
    paintMode,
    askWays,
    ensureDeviceKey: () => void ensureDeviceKey(),
    forgetDeviceKey: () => void forgetDeviceKey(),
    wizardFinishing,
    onCheck,
    orPhone,
    busy,
    showScreen,
  });
  for (const type of ['phone_err', 'too_many', 'choose_name', 'claim_err'] as const)
    onMessage(type, onPhoneEvent);
  wireControls();
  wireCodes(wayHooks);
  wireWizard(wayHooks);
  loadWays();
  paintWays();
  const phone = store.get<unknown>('phone', '');
  const field = document.getElementById('siEmail') as HTMLInputElement | null;
  if (field && typeof phone === 'string') field.value = phone;
}
