// The drive-by sign-in, as a page on another origin would try it with plain
// fetch: start a sign-in, send the local form with a known e-mail address,
// exchange the code and read that account's notes. Runs inside the page
// (handed to page.evaluate), so it must not use anything from outside it.

export interface AttackInput {
  backend: string;
  publishableKey: string;
  email: string;
  /** A flow and form token of a real sign-in page, as if they had leaked to the attacker. */
  leaked: { flow: string; formToken: string };
}

export interface AttackOutcome {
  /** Whether the backend can be reached at all (an opaque answer). */
  reachable: boolean;
  /** What each step got: "blocked" when the browser or the backend refused it. */
  authorize: string;
  authorizeManual: string;
  formPost: string;
  exchange: string;
  notes: string;
}

export async function attack({ backend, publishableKey, email, leaked }: AttackInput): Promise<AttackOutcome> {
  const base64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(32)));
  const challenge = base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))));
  const step = async (run: () => Promise<Response>): Promise<string> => {
    try {
      const response = await run();
      if (response.type === 'opaque' || response.type === 'opaqueredirect') return `opaque`;
      return `${response.status} ${await response.text()}`.slice(0, 300);
    } catch {
      return 'blocked';
    }
  };

  const reachable = await fetch(`${backend}/auth/v1/health`, { mode: 'no-cors' }).then(
    (response) => response.type === 'opaque',
    () => false,
  );
  const authorizeUrl = `${backend}/auth/v1/authorize?${new URLSearchParams({
    provider: 'google',
    redirect_to: `${backend}/app/`,
    code_challenge: challenge,
    code_challenge_method: 's256',
  })}`;
  const authorize = await step(() => fetch(authorizeUrl));
  const authorizeManual = await step(() => fetch(authorizeUrl, { redirect: 'manual' }));
  // Even with the flow and its token known, the form answers nobody but its own page.
  const formPost = await step(() =>
    fetch(`${backend}/auth/v1/sign-in`, {
      method: 'POST',
      redirect: 'follow',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow: leaked.flow, form_token: leaked.formToken, email, action: 'continue' }).toString(),
    }),
  );
  const exchange = await step(() =>
    fetch(`${backend}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: 'guessed', code_verifier: verifier }),
    }),
  );
  const notes = await step(() => fetch(`${backend}/rest/v1/tabbly_notes?select=notes&apikey=${publishableKey}`));
  return { reachable, authorize, authorizeManual, formPost, exchange, notes };
}
