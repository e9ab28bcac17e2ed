export declare const BACKEND_FILE: string;
export declare function knownBackend(dataDir: string, wantedPort?: string): { url: string; key: string; port: string } | null;
