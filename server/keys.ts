// The backend's keys: the JWT signing secret, the publishable key (public,
// printed at start) and the service key (for the maker's tools). They are
// generated for each data folder on first start and kept in it, readable by
// the owner only; an in-memory backend makes fresh ones for its lifetime.
// Nothing here is ever logged.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

export interface Keys {
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
}

const KEYS_FILE = 'secrets.json';

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function generateKeys(): Keys {
  return {
    jwtSecret: token(48),
    publishableKey: `sb_publishable_${token(24)}`,
    serviceKey: `sb_secret_${token(32)}`,
  };
}

function isKeys(value: unknown): value is Keys {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32 &&
    typeof v.publishableKey === 'string' &&
    v.publishableKey.length > 0 &&
    typeof v.serviceKey === 'string' &&
    v.serviceKey.length > 0
  );
}

/** Whether the folder already holds a database (one made with keys that must still be there). */
function hasDatabase(dataDir: string): boolean {
  const pgDir = join(dataDir, 'pgdata');
  try {
    return readdirSync(pgDir).length > 0;
  } catch {
    return false;
  }
}

/**
 * Reads the folder's keys, creating them (mode 0600) on first use. Keys are
 * made only for a folder without a database: new keys beside existing data
 * would silently end every session and change the publishable key that
 * built apps carry, so a missing or unreadable file stops the start instead.
 */
export function loadOrCreateKeys(dataDir: string): Keys {
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      const reason = error instanceof SyntaxError ? 'is not valid JSON' : `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
      throw new Error(`${file} ${reason}; restore it from a backup, or move the whole data folder away to start with new keys and no data`);
    }
    if (!isKeys(parsed)) {
      throw new Error(`${file} is not a valid keys file; restore it from a backup, or move the whole data folder away to start with new keys and no data`);
    }
    return parsed;
  }
  if (hasDatabase(dataDir)) {
    throw new Error(
      `${file} is missing, but ${join(dataDir, 'pgdata')} holds a database made with it; ` +
        'restore the file, or move the data folder away to start with new keys and no data',
    );
  }
  const keys = generateKeys();
  // Written whole under another name, then linked into place: a start that
  // stops half-way never leaves a truncated keys file.
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temp, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
  return keys;
}

// ---------------------------------------------------------------- access tokens

export interface Claims extends JWTPayload {
  role: string;
  sub?: string;
  session_id?: string;
  email?: string;
}

export type TokenFailure = 'invalid' | 'expired';

export class TokenError extends Error {
  constructor(
    readonly kind: TokenFailure,
    message: string,
  ) {
    super(message);
  }
}

export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Claims, expiresAt: number): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  async verify(jwt: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(jwt, this.key, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string') throw new TokenError('invalid', 'JWT has no role claim');
      if (typeof payload.exp !== 'number') throw new TokenError('invalid', 'JWT has no expiry');
      return payload as Claims;
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      throw new TokenError('invalid', 'invalid JWT');
    }
  }
}
