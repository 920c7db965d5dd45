/** Life-cycle events of the device: ready once, paused when sent away, the back key. */
export interface PlatformEvents {
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  /** The handler returns true when it consumed the key. */
  onBackKey(handler: () => boolean): void;
}
