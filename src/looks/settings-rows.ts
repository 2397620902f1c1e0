/**
 * The Settings page's rows as plain records, worked out from the account, the platform and the
 * settings: which rows show, in which group, with which sub-line and switch state. The page
 * (`settings-page.ts`) draws these records and runs their actions; keeping the choice apart from
 * the drawing lets each condition be checked on its own.
 */

import type { PatternLockState } from '../accounts/port';
import type { PlatformFlags } from '../core/platform';
import type { UpdateLine } from '../core/port';
import type { Me } from '../core/records';
import type { Settings } from '../core/settings';

export type RowKind = 'link' | 'switch';

export interface SettingsRow {
  /** the action the row runs, also its `data-act` */
  act: string;
  label: string;
  /** the small line under the label; empty for none */
  line: string;
  /** the style class of the line (the update check's state) */
  lineClass?: string;
  /** the row icon's key */
  icon: string;
  kind: RowKind;
  /** a switch row's state */
  checked?: boolean;
}

export interface RowGroup {
  /** the section heading; empty for the last card, which has none */
  title: string;
  rows: SettingsRow[];
}

export interface RowInputs {
  /** the signed-in account, or null */
  me: Me | null;
  flags: Pick<PlatformFlags, 'MOBILE' | 'DESKTOP' | 'IOS'>;
  settings: Pick<Settings, 'quick' | 'split' | 'sound' | 'signins' | 'notify' | 'haptics'>;
  blockedCount: number;
  /** the phone's own settings have turned this app's notifications off */
  notifyDenied: boolean;
  patternLock: PatternLockState | null;
  updateLine: UpdateLine | null;
  appVersion: string;
}

/** The device limit when the account does not say. */
export const DEFAULT_MAX_DEVICES = 3;

export const ROW_TEXT = {
  accountLine: 'Email and age',
  recoverySaved: 'Recovery phrase saved',
  passwordOn: ', password on',
  saveRecovery: 'Save your recovery phrase',
  devicesLine: 'Link a new phone or computer. Up to ',
  lockOn: 'On · locks ',
  lockOff: 'Draw a pattern to open the app',
  codeLine: 'For checking encryption with a friend',
  noneBlocked: 'No one blocked',
  blocked: (n: number) => `${n} blocked`,
  quickLine: 'Short answers to tap, above the message box',
  splitLine: 'Each chat opens in its own window',
  hapticsLine: 'A light tap when you send, react or switch things',
  signinsLine: 'Show a note when a friend comes online',
  notifyDenied: "Turned off for Mirvane in the iPhone's Settings. Tap to open them",
  notifyLine: 'For new messages while the app is in the background',
  version: 'You have version',
} as const;

function link(act: string, label: string, icon: string, line = ''): SettingsRow {
  return { act, label, line, icon, kind: 'link' };
}

function toggle(act: string, label: string, icon: string, checked: boolean, line = ''): SettingsRow {
  return { act, label, line, icon, kind: 'switch', checked };
}

function maxDevices(me: Me | null): number {
  const n = me?.maxDevices;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_DEVICES;
}

function signinLine(me: Me | null): string {
  if (me?.recovery !== true) return ROW_TEXT.saveRecovery;
  return ROW_TEXT.recoverySaved + (me.hasPass === true ? ROW_TEXT.passwordOn : '');
}

function updatesRow(i: RowInputs): SettingsRow {
  const row = link('updates', 'Check for updates', 'upd');
  if (i.updateLine) {
    row.line = i.updateLine.text;
    row.lineClass = i.updateLine.cls;
  } else {
    row.line = i.appVersion ? `${ROW_TEXT.version} ${i.appVersion}` : ROW_TEXT.version;
  }
  return row;
}

export function settingsGroups(i: RowInputs): RowGroup[] {
  const { flags, settings } = i;
  const computerShell = flags.DESKTOP && !flags.MOBILE;

  const account = [
    link('account', 'Account details', 'user', ROW_TEXT.accountLine),
    link('signin', 'Sign-in and recovery', 'key', signinLine(i.me)),
    link('devices', 'Devices', 'dev', ROW_TEXT.devicesLine + maxDevices(i.me)),
  ];

  const privacy: SettingsRow[] = [];
  if (flags.MOBILE && i.patternLock) {
    const line = i.patternLock.isSet ? ROW_TEXT.lockOn + i.patternLock.locksWhen : ROW_TEXT.lockOff;
    privacy.push(link('patlock', 'Pattern lock', 'lock', line));
  }
  privacy.push(link('mycode', 'My security code', 'key', ROW_TEXT.codeLine));
  privacy.push(
    link(
      'blocked',
      'Blocked people',
      'block',
      i.blockedCount > 0 ? ROW_TEXT.blocked(i.blockedCount) : ROW_TEXT.noneBlocked,
    ),
  );

  const appearance = [toggle('quick', 'Quick replies', 'chat', settings.quick, ROW_TEXT.quickLine)];
  if (computerShell)
    appearance.push(toggle('split', 'Separate chat windows', 'win', settings.split, ROW_TEXT.splitLine));

  const notifications = [toggle('sounds', 'Play sounds', 'sound', settings.sound)];
  if (flags.MOBILE)
    notifications.push(toggle('haptics', 'Vibration', 'dev', settings.haptics, ROW_TEXT.hapticsLine));
  notifications.push(
    toggle('signins', 'When friends sign in', 'wave', settings.signins, ROW_TEXT.signinsLine),
  );
  notifications.push(
    toggle(
      'notify',
      flags.MOBILE ? 'Notifications' : 'Desktop notifications',
      'bell',
      settings.notify && !i.notifyDenied,
      i.notifyDenied ? ROW_TEXT.notifyDenied : ROW_TEXT.notifyLine,
    ),
  );

  const help: SettingsRow[] = [];
  if (!flags.IOS) help.push(updatesRow(i));
  help.push(link('feedback', 'Send feedback', 'mail'));
  help.push(link('about', 'About and legal', 'info'));

  return [
    { title: 'Account', rows: account },
    { title: 'Privacy and safety', rows: privacy },
    { title: 'Appearance', rows: appearance },
    { title: 'Notifications', rows: notifications },
    { title: 'Help and about', rows: help },
    { title: '', rows: [link('signout', 'Sign out', 'out')] },
  ];
}
