/** What of the browser's `localStorage` the app uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's storage, or null where there is none (private modes may refuse even to hand it out). */
export function browserStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Small preferences kept on this device. Storage that is missing, full or holds something
 * unreadable never fails the app: a read falls back, a write is dropped.
 */
export class DeviceStorage {
  constructor(private readonly storage: KeyValueStorage | null = browserStorage()) {}

  read<T>(key: string, check: (value: unknown) => value is T, fallback: T): T {
    try {
      const text = this.storage?.getItem(key);
      if (text === null || text === undefined) return fallback;
      const value: unknown = JSON.parse(text);
      return check(value) ? value : fallback;
    } catch {
      return fallback;
    }
  }

  write(key: string, value: unknown): void {
    try {
      this.storage?.setItem(key, JSON.stringify(value));
    } catch (error) {
      console.debug(`${key} not saved: ${String(error)}`);
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      console.debug(`${key} not removed: ${String(error)}`);
    }
  }
}
