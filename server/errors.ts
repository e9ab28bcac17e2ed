// Errors in the shape supabase-js expects from the REST API:
// `{ code, message, details, hint }` with an HTTP status chosen the way
// PostgREST chooses it from the Postgres error code.

export interface ApiError {
  status: number;
  body: { code: string; message: string; details: string | null; hint: string | null };
}

export function apiError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): ApiError {
  return { status, body: { code, message, details, hint } };
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgLikeError & { code: string } {
  return typeof error === 'object' && error !== null && typeof (error as PgLikeError).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgLikeError).code as string);
}

function statusFor(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const klass = code.slice(0, 2);
  // Program limits (54xxx) here are always hit by what a request sent: the
  // board's daily limits raise 54000, and a statement too complex for the
  // database is the request's doing too. PostgREST answers the class 500; this
  // server answers it as the client's error, so that no refusal looks like a
  // server fault. Clients tell these apart by the code, not the status.
  if (klass === '54') return 400;
  if (klass === '08' || klass === '53') return 503;
  if (klass === '28' || klass === '0L' || klass === '0P') return 403;
  if (['09', '0A', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX'].includes(klass)) return 500;
  return 400;
}

/** Maps an error thrown by the database to the REST answer; null when it is not one. */
export function fromDatabaseError(error: unknown, anonymous: boolean): ApiError | null {
  if (!isPgError(error)) return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return apiError(statusFor(error.code, anonymous), error.code, text(error.message) ?? 'database error', text(error.detail), text(error.hint));
}
