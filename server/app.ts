import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCredentialStore } from './accounts/credentials';
import {
  checkedHashingPolicy,
  createHashQueue,
  DEFAULT_HASHING_POLICY,
  type HashingPolicy,
} from './accounts/hash-queue';
import { createPasswordChecker } from './accounts/passwords';
import { MAX_DEVICES } from './accounts/records';
import { createAccountStore } from './accounts/store';
import { createWayStore } from './accounts/way-store';
import { type Admin, createAdmin } from './admin';
import { DEFAULT_FLOOD_POLICY, type FloodPolicy } from './connection/flood';
import { checkedIdlePolicy, DEFAULT_IDLE_POLICY, type IdlePolicy } from './connection/idle';
import { checkedMaxPerAddress, DEFAULT_MAX_PER_ADDRESS, limitPerAddress } from './connection/per-address';
import { registerPing } from './connection/ping';
import { Router } from './connection/router';
import { attachSockets } from './connection/socket-server';
import { registerContacts } from './contacts/presence';
import { createContactStore } from './contacts/store';
import { createCommitQueue } from './db/commits';
import { holdDataFolder } from './db/data-folder';
import { IN_MEMORY, openDatabase } from './db/database';
import { createDeviceStore } from './devices/device-store';
import { registerDevices } from './devices/devices';
import { dropGoneDevices } from './devices/lifecycle';
import { createDeviceKeyStore } from './devices/store';
import { registerFeedback } from './feedback/feedback';
import { createFeedbackStore } from './feedback/store';
import { registerFriends } from './friends/friends';
import { registerGroupChanges } from './groups/changes';
import { registerGroupMessages } from './groups/messages';
import { createGroupStore } from './groups/store';
import { type AsyncHandler, withRoutes } from './http/routes';
import { staticFiles } from './http/static';
import { APPLE_TOKEN_PATH, appleToken } from './idp/apple-endpoint';
import { googleAuthorize, googleReturn } from './idp/google-pages';
import { createProviderKeys } from './idp/keys';
import { createTokenChecker } from './idp/verify';
import { createKeyDirectory } from './keys/directory';
import { registerKeys } from './keys/keys';
import { consoleLogger, type Logger } from './log';
import { MEDIA_PATH, mediaDownload } from './media/download';
import { createLockedFileStore } from './media/files';
import { createMediaPasses } from './media/passes';
import { createPictureStore } from './profile/picture-store';
import { registerPictures } from './profile/pictures';
import { registerProfile } from './profile/profile';
import { registerBurnReads } from './relay/burn-reads';
import { createCatchingUp, registerCatchUp } from './relay/catch-up';
import { createHeldStore, HELD_BYTES_PER_DEVICE, HELD_PER_DEVICE, type HeldLimits } from './relay/held-store';
import { registerMessages } from './relay/messages';
import { registerSealed } from './relay/sealed';
import { registerSignals } from './relay/signals';
import type { AccountContext } from './sessions/context';
import { registerLogout } from './sessions/logout';
import { registerSessions } from './sessions/resume';
import { createSignIns } from './sessions/sign-ins';
import { createSessionStore } from './sessions/store';
import { createCodeBook } from './signin/codes';
import type { SignInContext } from './signin/context';
import { createLinkBook } from './signin/links';
import { createNonceBook } from './signin/nonces';
import { createOutbox } from './signin/outbox';
import { createPendingBook } from './signin/pending';
import { finishGoogle, GOOGLE_AUTHORIZE_PATH, GOOGLE_RETURN_PATH } from './signin/provider-signin';
import { createProviderStarts } from './signin/provider-starts';
import { registerSignIn } from './signin/register';
import { signInStepEnds } from './signin/steps';
import { createThrottle } from './signin/throttle';
import { type Ways, waysToOffer } from './signin/ways';
import {
  checkedReleases,
  UPDATE_FEED_PATH,
  UPDATE_FILES_PATH,
  type UpdateRelease,
  updateFeed,
  updateFiles,
} from './updates/feed';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_PORT = 7777;
export const DB_FILE_NAME = 'mirvane.sqlite';
export const DEFAULT_FRAME_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;
/** A request's headers must all have come by then; a half-sent header is not kept waiting. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** The whole of a request (the sign-in pages' small forms) must have come by then. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface ServerOptions {
  /** Default 7777; 0 picks a free port. */
  port?: number;
  /** Interface to listen on; default every interface. */
  host?: string;
  /** The built client; default `<repo>/dist`. */
  staticDir?: string;
  /** Folder of the database file; default `<repo>/data`. */
  dataDir?: string;
  /** The database file, or ':memory:' for a database that lives only as long as the server. */
  dbFile?: string;
  /** Frames above this are refused with an `err` (default 1 MiB). */
  frameLimitBytes?: number;
  /** Frames above this close the connection (default 4 MiB). */
  maxPayloadBytes?: number;
  flood?: Partial<FloodPolicy>;
  /** How long quiet connections are kept (by `clock`); see connection/idle.ts. */
  idle?: Partial<IdlePolicy>;
  /** Open connections one remote address may have (default 256); 0 for no limit. */
  maxConnectionsPerAddress?: number;
  /** HTTP headers must arrive within this (default 10 s). */
  headersTimeoutMs?: number;
  /** A whole HTTP request must arrive within this (default 30 s); at least `headersTimeoutMs`. */
  requestTimeoutMs?: number;
  log?: Logger;
  /**
   * Wall clock in milliseconds for stored times, session expiry, nonce lifetimes, authenticator
   * codes, the wait after wrong tries and how long connections have been quiet; default `Date.now`.
   */
  clock?: () => number;
  /**
   * Ways in to offer besides the device key, password and recovery phrase. Default: every one this
   * server can carry out; asking for one it cannot carry out fails the start.
   */
  ways?: Partial<Ways>;
  /** How many password hashings run and wait at once, in all and per address; see accounts/hash-queue.ts. */
  passwordHashing?: Partial<HashingPolicy>;
  /** Devices one account may have signed in at once (default 3). */
  maxDevices?: number;
  /**
   * Messages kept for one device while it is away (default 5,000); one more is refused for that
   * device, and its sender told when no device of the recipient could take it.
   */
  heldPerDevice?: number;
  /** Bytes of text and envelopes kept for one device while it is away, refused likewise (default 64 MiB). */
  heldBytesPerDevice?: number;
  /** The versions the update feed offers at start (default none); `publishUpdates` replaces them. */
  updates?: UpdateRelease[];
}

export interface RunningServer {
  port: number;
  /** The HTTP address; the WebSocket is on the same host and port. */
  url: string;
  dbPath: string;
  admin: Admin;
  /** Replaces the versions the update feed offers. */
  publishUpdates(releases: UpdateRelease[]): void;
  close(): Promise<void>;
}

function maxDevicesOf(options: ServerOptions): number {
  const max = options.maxDevices ?? MAX_DEVICES;
  if (!Number.isInteger(max) || max < 1) throw new Error('maxDevices must be a whole number of at least 1.');
  return max;
}

/** Node drops a request whose headers are late only when it next looks, so it looks often. */
const HTTP_CHECK_EVERY_MS = 1000;

function httpTimeoutsOf(options: ServerOptions): { headersTimeout: number; requestTimeout: number } {
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = options.requestTimeoutMs ?? Math.max(DEFAULT_REQUEST_TIMEOUT_MS, headersTimeout);
  if (!(headersTimeout > 0) || !(requestTimeout >= headersTimeout))
    throw new Error('headersTimeoutMs must be above 0 and requestTimeoutMs at least as long.');
  return { headersTimeout, requestTimeout };
}

function heldLimitsOf(options: ServerOptions): HeldLimits {
  const messages = options.heldPerDevice ?? HELD_PER_DEVICE;
  if (!Number.isInteger(messages) || messages < 1)
    throw new Error('heldPerDevice must be a whole number of at least 1.');
  const bytes = options.heldBytesPerDevice ?? HELD_BYTES_PER_DEVICE;
  if (!Number.isSafeInteger(bytes) || bytes < 1)
    throw new Error('heldBytesPerDevice must be a whole number of at least 1.');
  return { messages, bytes };
}

export function databasePathOf(options: ServerOptions): string {
  if (options.dbFile !== undefined) return options.dbFile;
  return join(options.dataDir ?? join(REPO_ROOT, 'data'), DB_FILE_NAME);
}

/** The host part of the server's own address: localhost when it listens everywhere. */
function urlHostOf(host: string | undefined): string {
  if (host === undefined || host === '::' || host === '0.0.0.0') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: ReturnType<typeof createServer>, port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the chat server: HTTP for the built client and the WebSocket on one port, one database
 * file. The data folder is held first, so a second server on it stops before touching anything.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dbPath = databasePathOf(options);
  const hold = dbPath === IN_MEMORY ? null : holdDataFolder(dbPath);
  try {
    const server = await startOnHeldFolder(options);
    let closing: Promise<void> | null = null;
    const close = async (): Promise<void> => {
      await server.close();
      hold?.release();
    };
    return {
      ...server,
      close: () => {
        closing ??= close();
        return closing;
      },
    };
  } catch (error) {
    hold?.release();
    throw error;
  }
}

/** Every feature registers the message types it answers with the router here. */
async function startOnHeldFolder(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const now = options.clock ?? Date.now;
  const ways = waysToOffer(options.ways);
  const maxDevices = maxDevicesOf(options);
  const heldLimits = heldLimitsOf(options);
  const maxPerAddress = checkedMaxPerAddress(options.maxConnectionsPerAddress ?? DEFAULT_MAX_PER_ADDRESS);
  const httpTimeouts = httpTimeoutsOf(options);
  const idle = checkedIdlePolicy({ ...DEFAULT_IDLE_POLICY, ...options.idle });
  const hashing = checkedHashingPolicy({ ...DEFAULT_HASHING_POLICY, ...options.passwordHashing });
  const dbPath = databasePathOf(options);
  const db = openDatabase(dbPath);

  const accounts = createAccountStore(db, now);
  const sessions = createSessionStore(db, now);
  const contacts = createContactStore(db, now);
  const credentials = createCredentialStore(db, now);
  const commits = createCommitQueue(db, log);
  const devices = createDeviceStore(db, now, commits);
  const deviceKeys = createDeviceKeyStore(db, now);
  const held = createHeldStore(db, heldLimits);
  const catchingUp = createCatchingUp();
  const directory = createKeyDirectory(db, now);
  const feedback = createFeedbackStore(db);
  const pictures = createPictureStore(db, now);
  const lockedFiles = createLockedFileStore(db, now);
  const mediaPasses = createMediaPasses();
  const signIns = createSignIns();
  // a version that could not name its package fails here, never in a shell's request
  let releases: readonly UpdateRelease[] = checkedReleases(options.updates ?? []);
  const groups = createGroupStore(db, now);
  const accountContext: AccountContext = {
    db,
    accounts,
    credentials,
    wayOwners: createWayStore(db, now),
    sessions,
    devices,
    deviceKeys,
    signIns,
    now,
    maxDevices,
    carryOver(from, to) {
      // What is still waiting to be written for `from` is written first, so that it moves too.
      commits.flush();
      held.carryOver(from, to);
      directory.carryOver(from, to);
    },
  };

  const router = new Router(log);
  const providerKeys = createProviderKeys(db, now);
  const outbox = createOutbox(db, log, now);
  // The sign-in context exists once the sockets do; the pages that need it are only reached later.
  let signInContext: SignInContext | null = null;
  const routes = new Map<string, AsyncHandler>([
    [GOOGLE_AUTHORIZE_PATH, googleAuthorize(providerKeys, now)],
    [APPLE_TOKEN_PATH, appleToken(providerKeys, now)],
    [UPDATE_FEED_PATH, updateFeed(() => releases)],
    [
      GOOGLE_RETURN_PATH,
      googleReturn((state, token) => (signInContext ? finishGoogle(signInContext, state, token) : 'ended')),
    ],
  ]);
  const http = createServer(
    {
      ...httpTimeouts,
      connectionsCheckingInterval: Math.min(HTTP_CHECK_EVERY_MS, httpTimeouts.headersTimeout),
    },
    withRoutes(
      routes,
      staticFiles(options.staticDir ?? join(REPO_ROOT, 'dist'), log),
      log,
      new Map([
        [MEDIA_PATH, mediaDownload({ files: lockedFiles, passes: mediaPasses })],
        [UPDATE_FILES_PATH, updateFiles(() => releases)],
      ]),
    ),
  );
  limitPerAddress(http, maxPerAddress, log);
  let port = 0;
  const sockets = attachSockets(http, {
    router,
    log,
    limits: {
      frameLimitBytes: options.frameLimitBytes ?? DEFAULT_FRAME_LIMIT_BYTES,
      maxPayloadBytes: options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES,
      flood: { ...DEFAULT_FLOOD_POLICY, ...options.flood },
      idle,
    },
    fallbackHost: () => `localhost:${port}`,
    clock: now,
    stepEnds: (conn) => (signInContext ? signInStepEnds(signInContext, conn) : null),
    // Ties downloads of locked files to the page's signed-in socket (media/passes.ts).
    handshake: mediaPasses,
  });

  registerPing(router);
  registerSessions(router, { ...accountContext, sockets });
  registerLogout(router, accountContext);
  signInContext = {
    ...accountContext,
    sockets,
    ways,
    nonces: createNonceBook(now),
    throttle: createThrottle(now),
    passwords: createPasswordChecker(createHashQueue(hashing)),
    pending: createPendingBook(),
    links: createLinkBook(now),
    codes: createCodeBook(now),
    outbox,
    providerKeys,
    tokens: createTokenChecker(db, providerKeys, now),
    starts: createProviderStarts(now),
  };
  registerSignIn(router, signInContext);
  registerDevices(router, accountContext);
  const people = { accounts, contacts, signIns };
  // Contacts first: at sign-in the lists go out before any held message is handed over.
  registerContacts(router, people);
  registerFriends(router, people);
  // Groups next: a device knows its groups before any group message that waited is handed over.
  registerGroupChanges(router, { ...people, groups });
  const relay = {
    ...people,
    held,
    devices,
    commits,
    catchingUp,
    now,
    log,
    inGroup: groups.isMember,
    groupMatesOf: groups.groupMatesOf,
  };
  registerMessages(router, relay);
  registerCatchUp(relay);
  registerKeys(router, { ...accountContext, contacts, directory, groupMatesOf: groups.groupMatesOf });
  registerSealed(router, { ...relay, directory });
  registerGroupMessages(router, { ...relay, directory, groups });
  registerSignals(router, people);
  registerBurnReads(router, relay);
  registerProfile(router, people);
  registerPictures(router, { ...people, db, pictures, groupMatesOf: groups.groupMatesOf });
  registerFeedback(router, { feedback, now, log });
  // Devices that stayed away too long while the server was down go before anyone is told otherwise.
  dropGoneDevices(accountContext);
  // Files whose time ran out while the server was down go before anyone can ask for them.
  lockedFiles.sweep();

  try {
    port = await listen(http, options.port ?? DEFAULT_PORT, options.host);
  } catch (error) {
    await sockets.close();
    commits.close();
    db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    await sockets.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
    commits.close();
    db.close();
  }

  return {
    port,
    url: `http://${urlHostOf(options.host)}:${port}`,
    dbPath: dbPath === IN_MEMORY ? IN_MEMORY : dbPath,
    admin: createAdmin({
      db,
      accounts,
      sessions,
      devices,
      contacts,
      credentials,
      held,
      commits,
      feedback,
      outbox,
      directory,
      lockedFiles,
    }),
    publishUpdates(next) {
      releases = checkedReleases(next);
    },
    close: () => {
      closing ??= close();
      return closing;
    },
  };
}
