/**
 * Persistent key-value store of the device: texts read and written synchronously, and
 * large binary values (the database image) kept out of memory and read asynchronously.
 */
export interface LocalStore {
  getItem(key: string): string | null;
  /** Throws when the value cannot be kept; the previous value then stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Sets several keys as one durable write: all of them reach storage, or none. */
  setItems(entries: readonly (readonly [string, string])[]): void;
  /** Whether `key` holds bytes (or an older install's Base64 text of more than 10 characters). */
  hasBytes(key: string): boolean;
  /** The bytes under `key`; an older install's Base64 text there is decoded. Null when none. */
  readBytes(key: string): Promise<Uint8Array | null>;
  /** Stores bytes under `key`, with `alongside` texts in the same durable write. */
  setBytes(key: string, bytes: Uint8Array, alongside?: readonly (readonly [string, string])[]): void;
  /** Resolves when every write so far has reached durable storage. */
  flush(): Promise<void>;
  /** Called with the key when a write that was accepted in memory could not reach durable storage. */
  onWriteFailure(listener: (key: string, error: unknown) => void): void;
}

/** An older install's text value counts only when longer than this. */
export const MIN_IMAGE_TEXT = 10;
