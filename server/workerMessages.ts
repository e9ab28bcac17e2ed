// What a backend's primary process and its workers say to each other over
// their IPC channels.

import type { SessionEnded } from './callers';
import type { Keys } from './keys';
import type { VersionManifest } from './website';

export interface WorkerConfig {
  databaseUrl: string;
  poolSize: number;
  keys: Keys;
  port: number;
  redirectUrls: string[];
  allowedOrigins: string[];
  devServerUrl: string | null;
  accessTokenSeconds: number;
  versionFile: string | null;
  version: VersionManifest;
  webRoot: string;
  healthHeaders: Record<string, string>;
}

export interface RealtimeStats {
  notices: number;
  reads: number;
}

export type PrimaryMessage =
  | { type: 'start'; config: WorkerConfig }
  /** Comes with the accepted socket as its handle. */
  | { type: 'connection' }
  /** Another worker saw this end: forget it, then say so. */
  | { type: 'ended'; id: number; ended: SessionEnded }
  /** Every other worker has forgotten the end this worker told of. */
  | { type: 'forgotten'; id: number }
  | { type: 'version'; manifest: VersionManifest }
  | { type: 'settle'; id: number }
  | { type: 'stats'; id: number }
  | { type: 'stop' };

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  /** A session (or a user's sessions) ended here; answered by `forgotten`. */
  | { type: 'ended'; id: number; ended: SessionEnded }
  | { type: 'heard'; id: number }
  | { type: 'settled'; id: number; stats: RealtimeStats }
  | { type: 'stats'; id: number; stats: RealtimeStats };
