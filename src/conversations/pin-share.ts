/**
 * Sending a location pin from a phone: one position request at a time for the active chat, the
 * "Send your location?" dialog with the card, an optional place name and who will see it, then the
 * pin goes out as that chat sends any text (a group's sender, a disappearing message while Burn
 * is on, else an ordinary sealed text). The position never leaves the device any other way.
 *
 * Everything it touches comes in as `PinShareDeps`, so tests drive the position, the dialog and
 * the sending by hand.
 */
import { html, type Markup } from '../core/html';
import type { ChatKey, Contact } from '../core/records';
import { locText, PIN_TEXT, type Pin, pinLabel } from './pins';

export const SHARE_TEXT = {
  notAccepted: (name: string) => `${name} hasn't accepted your request yet, so they can't get messages.`,
  noPositioning: "This phone can't share its location.",
  refused:
    "Mirvane Rudezezez isn't allowed to use your location. Allow it in your phone's Settings > Apps > Mirvane Rudezezez > Permissions, then try again.",
  notFound:
    "Couldn't find your location. Turn on Location in your phone's quick settings, step outside or near a window, and try again.",
  title: 'Send your location?',
  field: 'Name this place (optional)',
  send: 'Send location',
  cancel: 'Cancel',
  note: (chatName: string, burning: boolean) =>
    `${chatName} will see this spot${burning ? ' as a disappearing message' : ''}. It's end-to-end encrypted; the server can't see where you are.`,
} as const;

/** The position request: high accuracy, 20 seconds at most, a fix up to 30 seconds old accepted. */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 30_000,
};

/** The platform's error code of a refused permission. */
const PERMISSION_DENIED = 1;

export interface ShareDialogButton {
  label: string;
  action?: () => unknown;
}

export interface PinShareDeps {
  activeChat(): ChatKey | null;
  isGroup(key: ChatKey): boolean;
  contact(user: string): Contact | undefined;
  systemMsg(key: ChatKey, text: string, kind: 'err'): void;
  /** the platform's positioning, or null when it offers none */
  geolocation(): Pick<Geolocation, 'getCurrentPosition'> | null;
  /** the Share location tool of the window showing the chat, when there is one */
  tool(): HTMLElement | null;
  /** the pin's card without its map buttons */
  card(pin: Pin): Markup;
  dialog(title: string, body: Markup, buttons: ShareDialogButton[]): void;
  /** the text of the dialog's place-name field */
  typedLabel(): string;
  chatName(key: ChatKey): string;
  burnOn(key: ChatKey): boolean;
  sfx(name: 'send'): void;
  sendGroupText(key: ChatKey, text: string): Promise<boolean>;
  sendBurn(user: string, text: string): Promise<boolean>;
  sendText(user: string, text: string): Promise<boolean>;
  logFailure(e: unknown): void;
}

export interface PinSharing {
  shareLocation(): void;
  /** a position is being fetched */
  locating(): boolean;
}

/** A fix as the pin writes it: accuracy in whole metres, at least 1; null when its numbers are not a place. */
export function fixOf(coords: GeolocationCoordinates): { lat: number; lon: number; acc: number } | null {
  const { latitude: lat, longitude: lon, accuracy } = coords;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  const acc = Number.isFinite(accuracy) ? Math.max(1, Math.round(accuracy)) : 1;
  return { lat, lon, acc };
}

export function createPinSharing(deps: PinShareDeps): PinSharing {
  let locating = false;
  /** counts position requests, so a late answer to an earlier one is never taken for the current one */
  let requests = 0;

  const setLocating = (on: boolean) => {
    locating = on;
    deps.tool()?.classList.toggle('busy', on);
  };

  /** The one-to-one refusal before anything is asked of the platform; true when the chat may get a pin. */
  const mayReceive = (key: ChatKey): boolean => {
    if (deps.isGroup(key)) return true;
    const c = deps.contact(key);
    if (c && !c.pending) return true;
    deps.systemMsg(key, SHARE_TEXT.notAccepted(c ? c.name || key : 'They'), 'err');
    return false;
  };

  const send = (key: ChatKey, text: string): Promise<boolean> => {
    if (deps.isGroup(key)) return deps.sendGroupText(key, text);
    // a one-to-one pin goes out as written: its name is the sender's own label, never masked
    return deps.burnOn(key) ? deps.sendBurn(key, text) : deps.sendText(key, text);
  };

  const offer = (key: ChatKey, fix: { lat: number; lon: number; acc: number }) => {
    const burning = !deps.isGroup(key) && deps.burnOn(key);
    const preview = deps.card({ label: PIN_TEXT.myLocation, ...fix });
    const body = html`<div class="locshare">${preview}<label class="locfield">${SHARE_TEXT.field}<input id="locName" type="text" maxlength="40" placeholder="${PIN_TEXT.myLocation}" autocomplete="off"></label><p class="muted locnote">${SHARE_TEXT.note(deps.chatName(key), burning)}</p></div>`;
    deps.dialog(SHARE_TEXT.title, body, [
      {
        label: SHARE_TEXT.send,
        action: () => {
          const text = locText(fix.lat, fix.lon, fix.acc, pinLabel(deps.typedLabel()));
          deps.sfx('send');
          send(key, text).catch(deps.logFailure);
        },
      },
      { label: SHARE_TEXT.cancel },
    ]);
  };

  const failed = (key: ChatKey, code: number) => {
    deps.systemMsg(key, code === PERMISSION_DENIED ? SHARE_TEXT.refused : SHARE_TEXT.notFound, 'err');
  };

  function shareLocation(): void {
    const key = deps.activeChat();
    if (!key || locating) return;
    if (!mayReceive(key)) return;
    const geo = deps.geolocation();
    if (!geo) {
      deps.systemMsg(key, SHARE_TEXT.noPositioning, 'err');
      return;
    }
    setLocating(true);
    requests += 1;
    const request = requests;
    const done = (then: () => void) => {
      // only the first outcome counts: a platform that answers twice must not open two dialogs
      if (!locating || request !== requests) return;
      setLocating(false);
      then();
    };
    try {
      geo.getCurrentPosition(
        (position) =>
          done(() => {
            const fix = fixOf(position.coords);
            if (fix) offer(key, fix);
            else failed(key, 0);
          }),
        (error) => done(() => failed(key, error.code)),
        POSITION_OPTIONS,
      );
    } catch (e) {
      deps.logFailure(e);
      done(() => failed(key, 0));
    }
  }

  return { shareLocation, locating: () => locating };
}
