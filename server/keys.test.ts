/*
 * Checks that TokenSigner gives the same verdict whether a token goes through the full signature
 * check or is found among those it remembers. Most tests therefore verify the same text more than
 * once, on a clock they control, and failure turns each refusal into a word to compare.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { TokenError, TokenSigner } from './keys';
import { fakeClock, T0 as NOW } from '../test/clock';

const SECRET = 's'.repeat(48);

async function failure(signer: TokenSigner, token: string): Promise<string> {
  // Answers 'accepted' rather than throwing, so a token wrongly let through shows up in the
  // comparison.
  try {
    await signer.verify(token);
    return 'accepted';
  } catch (error) {
    return error instanceof TokenError ? error.kind : 'other error';
  }
}

describe('access tokens', () => {
  it('accepts its own token until it expires, also when it checked that token before', async () => {
    const clock = fakeClock(NOW);
    const signer = new TokenSigner(SECRET, clock.now);
    const token = await signer.sign({ role: 'authenticated', sub: 'u1' }, NOW / 1000 + 60);
    expect(await signer.verify(token)).toMatchObject({ role: 'authenticated', sub: 'u1' });
    // Expiry is in seconds and the clock in milliseconds: after 59,999 ms the floored time is
    // still 59 seconds on, and one more millisecond makes it equal the expiry, which already
    // counts as expired.
    clock.advance(59_999);
    expect(await signer.verify(token)).toMatchObject({ sub: 'u1' });
    clock.advance(1);
    expect(await failure(signer, token)).toBe('expired');
    // The refusal above dropped the remembered claims, so this one comes from the full check.
    expect(await failure(signer, token)).toBe('expired');
  });

  it.each([
    ['another secret', async () => new TokenSigner('t'.repeat(48), () => NOW).sign({ role: 'authenticated' }, NOW / 1000 + 60), 'invalid'],
    ['no role', async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(NOW / 1000 + 60).sign(new TextEncoder().encode(SECRET)), 'invalid'],
    ['no expiry', async () => new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(SECRET)), 'invalid'],
    ['an expiry passed', async () => new TokenSigner(SECRET, () => NOW).sign({ role: 'anon' }, NOW / 1000 - 1), 'expired'],
  ])('refuses a token with %s, every time', async (_, make, kind) => {
    const signer = new TokenSigner(SECRET, () => NOW);
    const token = await make();
    expect(await failure(signer, token)).toBe(kind);
    // A refused token is not remembered, so it is checked in full again.
    expect(await failure(signer, token)).toBe(kind);
  });

  it('refuses a token altered after it was accepted', async () => {
    const signer = new TokenSigner(SECRET, () => NOW);
    const token = await signer.sign({ role: 'authenticated', sub: 'u1' }, NOW / 1000 + 60);
    await signer.verify(token);
    const [head, , signature] = token.split('.');
    // Keeps the accepted header and signature around a new payload. The changed text misses the
    // remembered entry, and the old signature does not fit it.
    const forged = `${head}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: NOW / 1000 + 60 })).toString('base64url')}.${signature}`;
    expect(await failure(signer, forged)).toBe('invalid');
  });
});
