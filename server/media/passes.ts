import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Connection } from '../connection/connection';
import type { Handshake } from '../connection/socket-server';

/**
 * Media passes: how a download over HTTP is tied to the page's signed-in WebSocket, for a shell
 * that fetches locked files on the page's behalf without knowing its session token.
 *
 * The answer to every WebSocket upgrade sets the cookie `mirvane_media`, HttpOnly and
 * SameSite=Strict, whose value lists passes: a fresh random one for the connection being opened,
 * after the passes the request brought that still belong to open connections. A pass stands for
 * its connection only, and only while that connection is open: a download is served to the
 * accounts those connections are signed in as at that moment, so a closed or signed-out
 * connection's pass serves nobody.
 *
 * Why a list and not one value: a page may open a second socket while its first is open (the
 * question of which ways in there are, after a sign-in failed), and the newer cookie would push
 * out the pass of the connection that then signs in. Why a fresh pass each time and never one the
 * request brought: a pass someone else got and planted in this browser must never come to stand
 * for this browser's connection. The cookie's path is the whole site because the upgrade request
 * must carry it for the list to be kept.
 */
export const MEDIA_COOKIE = 'mirvane_media';

/** 16 random bytes in base64url. */
const PASS = /^[A-Za-z0-9_-]{22}$/;
/** Passes kept in one cookie: the newest, so it stays short whatever a page does. */
export const MAX_PASSES = 8;

export interface MediaPasses extends Handshake {
  /** The open connections the request's cookie holds passes of, each once. */
  holders(cookieHeader: string | undefined): Connection[];
}

/** Every pass named by the `mirvane_media` cookies of a Cookie header, in order, each once. */
export function passesIn(cookieHeader: string | undefined): string[] {
  if (!cookieHeader) return [];
  const passes = new Set<string>();
  for (const pair of cookieHeader.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== MEDIA_COOKIE) continue;
    for (const pass of pair
      .slice(at + 1)
      .trim()
      .split('.'))
      if (PASS.test(pass)) passes.add(pass);
  }
  return [...passes];
}

export function mediaCookie(passes: readonly string[]): string {
  return `${MEDIA_COOKIE}=${passes.join('.')}; Path=/; HttpOnly; SameSite=Strict`;
}

export function createMediaPasses(): MediaPasses {
  /** The pass each upgrade is answered with, until the connection it made is open. */
  const offered = new WeakMap<IncomingMessage, string>();
  const byPass = new Map<string, Connection>();
  const passOf = new Map<Connection, string>();

  const livePasses = (cookieHeader: string | undefined): string[] =>
    passesIn(cookieHeader).filter((pass) => byPass.has(pass));

  return {
    headers(req) {
      const fresh = randomBytes(16).toString('base64url');
      offered.set(req, fresh);
      const kept = livePasses(req.headers.cookie).slice(-(MAX_PASSES - 1));
      return [`Set-Cookie: ${mediaCookie([...kept, fresh])}`];
    },
    opened(conn, req) {
      const pass = offered.get(req);
      if (pass === undefined) return;
      offered.delete(req);
      byPass.set(pass, conn);
      passOf.set(conn, pass);
    },
    closed(conn) {
      const pass = passOf.get(conn);
      if (pass === undefined) return;
      passOf.delete(conn);
      byPass.delete(pass);
    },
    holders(cookieHeader) {
      const holders = new Set<Connection>();
      for (const pass of livePasses(cookieHeader)) {
        const conn = byPass.get(pass);
        if (conn) holders.add(conn);
      }
      return [...holders];
    },
  };
}
