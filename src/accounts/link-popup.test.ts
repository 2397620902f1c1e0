/*
 * Checks the "Is this you?" dialog against real markup, the real dialog code, a recording shell
 * bridge and a scripted server. A link_request goes in through linkPopup, and the tests read back
 * the dialog, the shell calls, the messages sent and openLinkRequest. The id of the open request
 * is module state in link-popup, so every test has to end with its dialog closed. The second group
 * covers link_done, which may close just the dialog of its own sign-in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog, dialog, isDialogOpen, wireDialog } from '../core/dialog';
import { html } from '../core/html';
import { settings } from '../core/settings';
import { arrival } from '../testing/arrivals';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { buttonLabels, dialogText, dialogTitle, part, press, signedInWith } from './devices-testing';
import { IS_THIS_YOU, linkPopup, onLinkDone, openLinkRequest } from './link-popup';
import type { ScriptedServer } from './testing';

let bridge: RecordingBridge;
let server: ScriptedServer;

beforeAll(() => {
  loadMarkup();
  wireDialog();
});

beforeEach(async () => {
  bridge = recordingBridge();
  settings.notify = true;
  server = await signedInWith();
});

// Closing runs the dialog's close callback, which sets the open request id back to null, so the
// next test doesn't start with an old one.
afterEach(() => {
  if (isDialogOpen()) closeDialog();
  resetRecords();
});

/**
 * The given fields are spread last and so replace the defaults.
 */
const request = (id: string, fields: { label?: string; platform?: string; code?: string } = {}) =>
  arrival({ t: 'link_request', id, label: 'Work PC', platform: 'win32', code: '482913', ...fields });

describe('"Is this you?"', () => {
  it('alerts, notifies and shows the code to type on the new computer', () => {
    linkPopup(request('r1'));
    expect(openLinkRequest()).toBe('r1');
    expect(bridge.calls.map((c) => c.member)).toEqual(['attention', 'window', 'notify']);
    expect(bridge.calls[1].args).toEqual(['show']);
    expect(bridge.calls[2].args.slice(0, 2)).toEqual([
      'Is this you signing in?',
      'Someone is signing in to your Mirvane Rudezezez on "Work PC". Open Mirvane Rudezezez to see the code.',
    ]);
    expect(dialogTitle()).toBe(IS_THIS_YOU);
    expect(dialogText()).toBe(
      "Someone is signing in to your account on Work PC (Windows).If that's you, type this code on that computer:482\u00a0913If it isn't you, choose Not me. Never read this code out to anyone who asks for it.OK, it's meNot me",
    );
    expect(part('.lkcode')?.getAttribute('aria-label')).toBe('4 8 2 9 1 3');
    expect(buttonLabels()).toEqual(["OK, it's me", 'Not me']);
  });

  // An unknown platform has no word, so the full stop follows the name directly, without brackets.
  it.each([
    ['an unknown platform', { platform: 'plan9' }, 'on Work PC.'],
    [
      'a name and code that are markup',
      { label: '<img src=x>', code: '<b>1</b>' },
      'on <img src=x> (Windows).',
    ],
  ])('with %s shows them as text', (_case, fields, line) => {
    linkPopup(request('r1', fields));
    expect(dialogText()).toContain(line);
    expect(part('img')).toBeNull();
    expect(part('.lkcode b')).toBeNull();
  });

  // "OK, it's me" has no action and just closes; the sign-in is completed by typing the code on
  // the other computer.
  it.each([
    ["OK, it's me", []],
    ['Not me', [{ t: 'link_deny', id: 'r1' }]],
  ])('"%s" closes it and sends %j', (label, sent) => {
    linkPopup(request('r1'));
    press(label);
    expect(isDialogOpen()).toBe(false);
    expect(server.received).toEqual(sent);
    expect(openLinkRequest()).toBeNull();
  });

  // The first dialog's close callback clears the id only while it is still r1, so it cannot wipe
  // r2.
  it('is replaced by a second request, which takes over', () => {
    linkPopup(request('r1'));
    linkPopup(request('r2', { code: '111222' }));
    expect(openLinkRequest()).toBe('r2');
    onLinkDone(arrival({ t: 'link_done', id: 'r1' }));
    expect(dialogText()).toContain('111\u00a0222');
    onLinkDone(arrival({ t: 'link_done', id: 'r2' }));
    expect(isDialogOpen()).toBe(false);
  });
});

describe('the end of a sign-in that asked "Is this you?"', () => {
  // onLinkDone closes only when both the id and the open dialog's title match; each row breaks at
  // least one of the two.
  it.each([
    ['for another id', () => onLinkDone(arrival({ t: 'link_done', id: 'other' })), IS_THIS_YOU],
    [
      'after another dialog replaced it',
      () => {
        dialog('Something else', html`<p>else</p>`, []);
        onLinkDone(arrival({ t: 'link_done', id: 'r1' }));
      },
      'Something else',
    ],
  ])('changes nothing %s', (_case, then, shown) => {
    linkPopup(request('r1'));
    then();
    expect(dialogTitle()).toBe(shown);
    expect(isDialogOpen()).toBe(true);
  });

  it('changes nothing once the person closed it', () => {
    linkPopup(request('r1'));
    press("OK, it's me");
    dialog('Something else', html`<p>else</p>`, []);
    onLinkDone(arrival({ t: 'link_done', id: 'r1' }));
    expect(dialogTitle()).toBe('Something else');
  });
});
