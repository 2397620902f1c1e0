/**
 * The update feed that the stand-in shells read: a list of the versions on offer and each
 * version's package. A shell installs a package only when its bytes hash to the SHA-256 the list
 * gives, so the list is what vouches for a package, not the place it came from.
 */
import { createHash } from 'node:crypto';
import type { AsyncHandler } from '../http/routes';
import { sendPlain } from '../http/static';

export const UPDATE_FEED_PATH = '/updates/feed.json';
/** Packages are fetched under this path, followed by the package's file name. */
export const UPDATE_FILES_PATH = '/updates/files/';

export interface UpdateRelease {
  version: string;
  notes: string[];
  bytes: Uint8Array;
  /**
   * The hash the list states, lowercase hex; the bytes' own unless given (a test of a package
   * that does not match gives another).
   */
  sha256?: string;
}

export interface FeedEntry {
  version: string;
  notes: string[];
  size: number;
  sha256: string;
  /** the package's address, from the server's root */
  file: string;
}

const SAFE_VERSION = /^[0-9A-Za-z.-]{1,40}$/;

function fileNameOf(version: string): string {
  return `mirvane-${version}.pkg`;
}

/** The releases as given, once each version is a plain one that can name its package's file. */
export function checkedReleases(releases: readonly UpdateRelease[]): readonly UpdateRelease[] {
  for (const r of releases)
    if (!SAFE_VERSION.test(r.version))
      throw new Error(`update version "${r.version}" is not a plain version`);
  return [...releases];
}

export function feedEntries(releases: readonly UpdateRelease[]): FeedEntry[] {
  return releases.map((r) => {
    return {
      version: r.version,
      notes: [...r.notes],
      size: r.bytes.length,
      sha256: r.sha256 ?? createHash('sha256').update(r.bytes).digest('hex'),
      file: `${UPDATE_FILES_PATH}${fileNameOf(r.version)}`,
    };
  });
}

const NO_CACHE = { 'Cache-Control': 'no-store' };

/** `GET /updates/feed.json`: the version list. */
export function updateFeed(releases: () => readonly UpdateRelease[]): AsyncHandler {
  return async (req, res) => {
    if (req.method !== 'GET') return sendPlain(res, 405, 'Method not allowed', { ...NO_CACHE, Allow: 'GET' });
    const body = JSON.stringify({ versions: feedEntries(releases()) });
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      ...NO_CACHE,
    });
    res.end(body);
  };
}

/** `GET /updates/files/<name>`: one package's bytes, found by its exact file name only. */
export function updateFiles(releases: () => readonly UpdateRelease[]): AsyncHandler {
  return async (req, res) => {
    if (req.method !== 'GET') return sendPlain(res, 405, 'Method not allowed', { ...NO_CACHE, Allow: 'GET' });
    const path = (req.url ?? '').split(/[?#]/, 1)[0] ?? '';
    const name = path.slice(UPDATE_FILES_PATH.length);
    const release = releases().find((r) => fileNameOf(r.version) === name);
    if (!release) return sendPlain(res, 404, 'Not found', NO_CACHE);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': release.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      ...NO_CACHE,
    });
    res.end(release.bytes);
  };
}
