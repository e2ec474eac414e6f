// The local-storage door of the frame: reads and writes never throw.

/** A local-storage value, or null when absent or unreadable. */
export function readSetting(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a local-storage value; false when the storage refused it. */
export function writeSetting(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a local-storage key; failures are ignored. */
export function removeSetting(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {}
}

// The per-session door (session storage), with the same never-throw promise.

/** A session-storage value, or null when absent or unreadable. */
export function readSessionValue(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a session-storage value; false when the storage refused it. */
export function writeSessionValue(key: string, value: string): boolean {
  try {
    sessionStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a session-storage key; failures are ignored. */
export function removeSessionValue(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {}
}
