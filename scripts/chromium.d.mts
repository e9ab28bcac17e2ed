export declare const CHROMIUM_NAMES: readonly string[];
export declare const CHROMIUM_PACKAGE: string;
export declare const MISSING_CHROMIUM_MESSAGE: string;
export declare const CHROMIUM_ARGS: readonly string[];
export declare function which(name: string, env?: NodeJS.ProcessEnv): string | null;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function missingChromiumMessage(purpose: string): string;
export declare function chromiumProblem(env?: NodeJS.ProcessEnv): string | null;
