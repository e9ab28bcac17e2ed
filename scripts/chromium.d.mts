export declare const CHROMIUM_NAMES: readonly string[];
export declare const CHROMIUM_PACKAGE: string;
export declare const MISSING_CHROMIUM_MESSAGE: string;
export declare const CHROMIUM_ARGS: readonly string[];
export declare function which(name: string, env?: NodeJS.ProcessEnv): string | null;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function missingChromiumMessage(purpose: string): string;
export declare function chromiumProblem(env?: NodeJS.ProcessEnv): string | null;
export declare const SHELL_PACKAGES: readonly string[];
export type ShellSetup = { install: Array<[string, string[]]>; tell?: undefined } | { tell: string; install?: undefined };
export interface SetupOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  root?: boolean;
}
export declare function shellSetup(options?: SetupOptions): ShellSetup;
export declare function ensureChromium(options?: SetupOptions & { log?: (line: string) => void }): string | null;
