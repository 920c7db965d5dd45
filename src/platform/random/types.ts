/** Cryptographic randomness; also present on plain-http LAN pages. */
export interface RandomSource {
  bytes(n: number): Uint8Array;
  uuidV4(): string;
}
