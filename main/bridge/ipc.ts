// How the bridge travels over Electron's IPC, for the shell (shell/electron.ts)
// and the preload alike: each schema name is a channel with this prefix, in
// both directions, and calls answer with an envelope so that a failure
// reaches the page with the host's own message.

export const CHANNEL_PREFIX = 'tabbly:';

/** What a call channel answers: the handler's value, or the message it failed with. */
export type InvokeReply = { ok: true; value: unknown } | { ok: false; error: string };
