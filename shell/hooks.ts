/**
 * `window.__shell`: what the stand-in shell shows to tests, and the switches they pull. Browser
 * tests read it with the page's own script; everything here is plain data or plain functions.
 */
import type { DownloadResult, UpdateProgress } from '../src/core/bridge';
import type { JournalEntry } from './journal';

interface CommonHooks {
  /** Every request the page made of the shell, oldest first, the latest 500. */
  calls: JournalEntry[];
  /** Makes the next history-key request (this load or a later one) answer locked, once. */
  refuseVaultOnce(): Promise<void>;
}

export interface DesktopShellHooks extends CommonHooks {
  mode: 'desktop' | 'iphone';
  /** The last values the page set. */
  badge: number;
  status: string;
  protected: boolean;
  theme: string;
  callActive: boolean;
  /** Every download report the shell raised. */
  downloads: DownloadResult[];
  /** Every progress report of an update installation, as the page was sent it. */
  updateReports: UpdateProgress[];
  /** Every file the shell saved into its Downloads folder. */
  saved: SavedFile[];
  /** Raises a bridge event (`onOpenChat`, `onSetStatus`, ...) as the shell itself would. */
  emit(name: string, value?: unknown): void;
}

/** A file a stand-in shell was asked to save. */
export interface SavedFile {
  name: string;
  mime: string;
  /** Where the shell put it; empty when the page dropped the save. */
  path: string;
  kept: boolean;
  /** Bytes received, and the raw length of each piece in order. */
  size: number;
  pieces: number[];
  /** Lowercase hex SHA-256 of the bytes. */
  sha256: string;
}

export interface AndroidShellHooks extends CommonHooks {
  mode: 'android';
  saved: SavedFile[];
  /** Raises an event on a native channel (`__mnev`) with the value as JSON. */
  androidEvent(channel: string, value?: unknown): void;
  /** Presses the phone's back button; true when the page used it. */
  back(): boolean;
  /** Never answer calls of this method (or answer them again with `false`). */
  holdBack(method: string, hold?: boolean): void;
  /** Fail the next call of this method with this error text. */
  failOnce(method: string, error?: string): void;
}

export type ShellHooks = DesktopShellHooks | AndroidShellHooks;

declare global {
  interface Window {
    __shell?: ShellHooks;
  }
}
