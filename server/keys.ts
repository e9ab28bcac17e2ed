// The backend's keys: the JWT signing secret, the publishable key (public,
// printed at start) and the service key (for the maker's tools). They are
// generated for each data folder on first start and kept in it, readable by
// the owner only; an in-memory backend makes fresh ones for its lifetime.
// Nothing here is ever logged.

import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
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

/** Data made with a folder's keys, named for the refusal to make new ones. */
export interface DataNeedingKeys {
  /** What holds it, as in "<folder>/pgdata holds a database". */
  holder: string;
  /** How to start afresh instead. */
  fresh: string;
}

/** The embedded database in the folder, when there is one. */
export function embeddedDataNeedingKeys(dataDir: string): DataNeedingKeys | null {
  const pgDir = join(dataDir, 'pgdata');
  try {
    if (readdirSync(pgDir).length === 0) return null;
  } catch {
    return null;
  }
  return { holder: `${pgDir} holds a database`, fresh: 'move the data folder away to start with new keys and no data' };
}

/**
 * Reads the folder's keys, creating them (mode 0600) on first use. Keys are
 * made only while no data made with them exists (`dataNeedingKeys` says
 * what does, if anything): new keys beside existing data
 * would silently end every session and change the publishable key that
 * built apps carry, so a missing or unreadable file stops the start instead.
 */
export function loadOrCreateKeys(dataDir: string, dataNeedingKeys: DataNeedingKeys | null = embeddedDataNeedingKeys(dataDir)): Keys {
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
  if (dataNeedingKeys !== null) {
    throw new Error(
      `${file} is missing, but ${dataNeedingKeys.holder} made with it; restore the file, or ${dataNeedingKeys.fresh}`,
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

/** Tokens whose signature was checked, remembered so that a device's next request skips the check. */
const VERIFIED_KEPT = 10_000;

export class TokenSigner {
  /** Made once: a raw secret would be imported anew at every check. */
  private readonly key: KeyObject;
  private readonly verified = new Map<string, Claims>();

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createSecretKey(new TextEncoder().encode(secret));
  }

  async sign(claims: Claims, expiresAt: number): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(Math.floor(this.now() / 1000))
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /**
   * The claims of a token this signer made, once its signature, algorithm
   * and expiry have been checked. A token seen before is not checked again
   * but for its expiry: the same text has the same signature.
   */
  async verify(jwt: string): Promise<Claims> {
    const known = this.verified.get(jwt);
    if (known) {
      if (known.exp! > Math.floor(this.now() / 1000)) return known;
      this.verified.delete(jwt);
      throw new TokenError('expired', 'JWT expired');
    }
    const claims = await this.check(jwt);
    // Only tokens whose checks depend on nothing but the expiry are remembered.
    if (claims.nbf === undefined) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(jwt, Object.freeze(claims));
    }
    return claims;
  }

  private async check(jwt: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(jwt, this.key, { algorithms: ['HS256'], currentDate: new Date(this.now()) });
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
