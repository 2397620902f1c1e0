/**
 * The sound effects with the settings they read, for a browser test that plays them in a page of
 * its own (the client's page does not expose them).
 */
export { settings } from '../../src/core/settings';
export * from '../../src/core/sounds';
