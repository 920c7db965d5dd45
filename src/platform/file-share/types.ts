/** A file handed to the device: its name, its type and its bytes. */
export interface SharedFile {
  name: string;
  type: string;
  content: Blob;
}

/** Writes a file and offers it to the user (the phone's sharing menu, or a browser download). */
export interface FileShare {
  /** False while the service cannot take a file (the phone's plugin has not loaded). */
  available(): boolean;
  /** Resolves once the file is written and offered; rejects with an Error whose message is the reason. */
  share(file: SharedFile): Promise<void>;
}
