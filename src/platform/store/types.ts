/** Persistent key-value texts of the device, read and written synchronously. */
export interface LocalStore {
  getItem(key: string): string | null;
  /** Throws when the value cannot be kept; the previous value then stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Sets several keys as one durable write: all of them reach storage, or none. */
  setItems(entries: readonly (readonly [string, string])[]): void;
  /** Resolves when every write so far has reached durable storage. */
  flush(): Promise<void>;
  /** Called with the key when a write that was accepted in memory could not reach durable storage. */
  onWriteFailure(listener: (key: string, error: unknown) => void): void;
}
