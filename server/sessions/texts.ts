/** What a client is told when the sign-in it holds stops working; it then drops its saved session. */
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const SESSION_INVALID = 'That sign-in is no longer valid. Please sign in again.';
export const DEVICE_REMOVED = 'This device was removed from your account. Sign in again to use it here.';
