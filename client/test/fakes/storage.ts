// In-memory key-value storage in place of platform/storage.
const data = new Map<string, string>();

export const fakeStorage = {
  data,
  /** When set, every read rejects with it. */
  readError: null as Error | null,
  /** When set, every write and removal rejects with it. */
  writeError: null as Error | null,
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) data.set(key, value);
  },
  get(key: string): string | undefined {
    return data.get(key);
  },
  reset(): void {
    data.clear();
    this.readError = null;
    this.writeError = null;
  },
};

export async function getItem(key: string): Promise<string | null> {
  if (fakeStorage.readError) throw fakeStorage.readError;
  return data.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (fakeStorage.writeError) throw fakeStorage.writeError;
  data.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  if (fakeStorage.writeError) throw fakeStorage.writeError;
  data.delete(key);
}
