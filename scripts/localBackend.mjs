// Where `npm start` finds the local backend of an earlier start: the file the
// backend writes into its data folder once it listens (server/server.ts).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the local backend writes into its data folder once it listens: its address and publishable key. */
export const BACKEND_FILE = 'backend.json';

/**
 * The address and key a local backend wrote on an earlier start, when they
 * can be trusted to be this one's again: a loopback http address with a port,
 * the port asked for (if any), a key of a token's characters. Null otherwise.
 */
export function knownBackend(dataDir, wantedPort) {
  let saved;
  try {
    saved = JSON.parse(readFileSync(join(dataDir, BACKEND_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof saved !== 'object' || saved === null) return null;
  const { url, publishableKey: key } = saved;
  if (typeof url !== 'string' || typeof key !== 'string' || !/^[A-Za-z0-9._-]{16,4096}$/.test(key)) return null;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || parsed.hostname !== '127.0.0.1' || parsed.port === '' || parsed.pathname !== '/' || parsed.search || parsed.hash || parsed.username) return null;
  if (wantedPort !== undefined && wantedPort !== '' && wantedPort !== '0' && wantedPort !== parsed.port) return null;
  return { url: parsed.origin, key, port: parsed.port };
}
