/**
 * The file of licence notices that the build writes beside the pages, for the data it bundles into
 * the client. This module imports nothing, so the build's configuration can load it as it is.
 */
export const NOTICES_FILE = 'third-party-notices.txt';
