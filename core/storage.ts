/** The part of a page's key-value storage (localStorage) that the app uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The message of a write that the page's storage refused for lack of room
 * (the browser's quota): the note store shows the user what to do instead.
 */
export const STORAGE_FULL = 'tabbly:storage-full';
