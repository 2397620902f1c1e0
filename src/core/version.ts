/**
 * The client's own version, written into the build from package.json, so the client can say which
 * version it is whatever shell it runs in.
 */
import { version } from '../../package.json';

export const CLIENT_VERSION: string = version;
