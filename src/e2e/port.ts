/**
 * The encryption's port: what sealing, the keys and pins, disappearing messages, groups and the
 * security-code screens offer the other subsystems, what the client does while each is missing,
 * and what waits for a feature of theirs that is not built yet.
 */
import { E2E_FOR_CORE_ABSENT, type E2EForCore, NEEDS } from '../core/port';
import { definePort, type NotBuilt } from '../core/port-kit';
import type { BurnEntry, ChatKey, Group, HeldEntry, LogEntry, MessagePayload } from '../core/records';
import type { GroupSealed, SealOpts, SealResult } from './sealing';

export type { GroupSealed, SealOpts, SealResult };

export interface E2EOffers extends E2EForCore {
  // identity and keys
  /** this device's identity is loaded: sealing, Burn, calls and Nearby can work */
  hasIdentity(): boolean;
  /** one of the contact's device keys differs from its pinned key, by the keys last fetched */
  keysChanged(user: string): boolean;
  /** the pinned device keys of a contact, by device id, or null when none was ever pinned */
  readPins(user: string): Record<string, string> | null;
  /** the contact has a device this one can seal for */
  hasSealingDevice(user: string): Promise<boolean>;
  /** a plain message came from a contact whose devices were pinned: says so in the chat once; true when it did */
  notePlainFromKeyed(user: string): boolean;
  /** a contact's "End-to-end encryption" dialog */
  securityDialog(user: string): Promise<void>;
  /** drops the loaded identity, the contacts' device keys and the per-chat disappearing choices */
  forgetAccountKeys(): void;

  // sealing
  /** seals a payload for a contact's trusted devices and sends it; every refusal wrote its own line */
  sealAndSend(user: string, payload: MessagePayload, ttl: number, opts?: SealOpts): Promise<SealResult>;
  /** sends a text as a disappearing message; false once the failure is shown */
  sendBurn(user: string, text: string): Promise<boolean>;
  /** seals a payload for a group and sends it; null when it did not go, the failure already told */
  sealGroup(key: ChatKey, payload: MessagePayload, bin?: Uint8Array): Promise<GroupSealed | null>;
  /** sends a text to a group; false when the group is not known or sealing failed */
  sendGroupText(key: ChatKey, text: string): Promise<boolean>;
  /** how a group's outgoing texts are masked by the group's rule; null when the group is not known */
  groupMask(key: ChatKey): ((text: string) => string) | null;

  // disappearing messages
  /** a disappearing entry drawn into the element */
  burnEl(entry: BurnEntry, el: HTMLElement): HTMLElement;
  /** a held entry drawn into the element */
  heldEl(entry: HeldEntry, el: HTMLElement): HTMLElement;
  /** redraws a disappearing entry in the open log */
  refreshEntry(key: ChatKey, entry: LogEntry): void;
  /** disappearing messages can be sent from here */
  burnAvailable(): boolean;
  /** Burn is on in a chat */
  burnOn(key: ChatKey): boolean;
  /** switches Burn in a chat, on with the standard time */
  switchBurn(key: ChatKey): void;

  // groups
  /** a group of a group `ChatKey`, when known */
  groupOf(key: ChatKey): Group | undefined;
  /** curse words are masked in the group's texts: I or a member did not say we are 18 or older */
  groupMasks(group: Group): boolean;
  /** a chat's shown name: the group's, or the contact's */
  chatName(key: ChatKey): string;
  /** a Rudezezez name as this user knows it */
  nameOf(user: string): string;
  /** names joined as "{a}, {b} and {c}" */
  listNames(names: readonly string[]): string;
  /** "1 person" or "<n> people" */
  peopleCount(n: number): string;
  renderGroupConvo(): void;
  renderGroupHeader(): void;
  /** the status line of the open group: who is typing */
  groupStatusLine(el: HTMLElement): void;
  /** a group row's menu at the pointer */
  groupMenu(x: number, y: number, group: Group): void;
  newGroupDialog(): void;
  forgetGroups(): void;
  addToGroupDialog(id: string): void;
  membersDialog(id: string): void;
  leaveGroup(id: string): void;
}

const nothing = (): void => {};

export const E2E_ABSENT: E2EOffers = {
  ...E2E_FOR_CORE_ABSENT,
  hasIdentity: () => false,
  keysChanged: () => false,
  readPins: () => null,
  hasSealingDevice: async () => false,
  notePlainFromKeyed: () => false,
  securityDialog: async () => {},
  forgetAccountKeys: nothing,
  // without encryption nothing is sealed; a contact who never had keys gets plain text
  sealAndSend: async (_user, _payload, ttl, opts) =>
    ttl === 0 && opts?.allowPlain ? { ok: false, plain: true } : { ok: false },
  sendBurn: async () => false,
  sealGroup: async () => null,
  sendGroupText: async () => false,
  groupMask: () => null,
  burnEl: (_entry, el) => el,
  heldEl: (_entry, el) => el,
  refreshEntry: nothing,
  burnAvailable: () => false,
  burnOn: () => false,
  switchBurn: nothing,
  groupOf: () => undefined,
  groupMasks: () => true,
  chatName: (key) => key,
  nameOf: (user) => user,
  listNames: (names) => names.join(', '),
  peopleCount: (n) => `${n}`,
  renderGroupConvo: nothing,
  renderGroupHeader: nothing,
  groupStatusLine: nothing,
  groupMenu: nothing,
  newGroupDialog: nothing,
  forgetGroups: nothing,
  addToGroupDialog: nothing,
  membersDialog: nothing,
  leaveGroup: nothing,
};

/**
 * The encryption's features not built yet and the entries that wait for each: none now; groups
 * with their dialogs and messaging, disappearing messages, held messages and the security-code
 * screens are all wired.
 */
export const E2E_NOT_BUILT = {} as const satisfies NotBuilt<E2EOffers>;

export const E2E_PORT = definePort('e2e', E2E_ABSENT, E2E_NOT_BUILT, NEEDS.e2e);

/** The encryption, as the other subsystems call it. */
export const e2e = E2E_PORT.use;
