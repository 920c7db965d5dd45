/** Hands a file (Base64 content) to the device's sharing service. */
export interface FileShare {
  share(base64: string, name: string, mimeType: string): Promise<void>;
}
