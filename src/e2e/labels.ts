/**
 * Domain labels mixed into key derivation, additional data and hashes. They keep every use of a
 * key apart from every other, so these texts must be the same on every device forever: changing
 * one makes every envelope sealed before unreadable. None contains "|" (the info separator) or a
 * character that JSON escapes.
 */

/** First element of the body's additional data. */
export const BODY_LABEL = 'mrz-e2e-body-1';
/** First element of the binary part's additional data. */
export const BIN_LABEL = 'mrz-e2e-bin-1';
/** First element of the wrap info of a slot locked to a device's identity key. */
export const IDENTITY_WRAP_LABEL = 'mrz-e2e-wrap-id-1';
/** First element of the wrap info of a slot locked to a device's key for one chat. */
export const CHAT_WRAP_LABEL = 'mrz-e2e-wrap-chat-1';
/** Appended to a wrap info when an ML-KEM-768 secret is mixed into the key material. */
export const KEM_SUFFIX = '+mlkem768';
/** Prefix of the security-code hash input. */
export const FINGERPRINT_LABEL = 'mrz-e2e-code-1:';

/** Prefixed to a chat public key before its short key tag is computed. */
export const CHAT_TAG_LABEL = 'mrz-chat-tag-1:';
