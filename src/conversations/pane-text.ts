/** The words of the conversation pane that more than its drawing shows. */
export const PANE_TEXT = {
  notConnected: 'You are not connected right now.',
  pending: "Hasn't accepted you yet",
  nearby: 'Nearby',
  codeChangedWord: 'Check security code',
  encryptedWord: 'Encrypted',
  codeChangedTip: (name: string) => `${name}'s security code changed. Tap to review it.`,
  encryptedTip: (name: string) =>
    `End-to-end encrypted. Mirvane checks ${name}'s keys automatically. Tap to see the security codes.`,
  messageTo: (name: string) => `Message to ${name}`,
} as const;
