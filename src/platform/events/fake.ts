/*
 * Keeps life-cycle handlers in the order they were registered and runs them when a test fires the
 * event.
 */
import type { PlatformEvents } from './types';

export class FakeEvents implements PlatformEvents {
  private ready: (() => void)[] = [];
  private pause: (() => void)[] = [];
  private back: (() => boolean)[] = [];
  onReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onPause(handler: () => void): void {
    this.pause.push(handler);
  }
  onBackKey(handler: () => boolean): void {
    this.back.push(handler);
  }
  fireReady(): void {
    this.ready.forEach((h) => h());
  }
  firePause(): void {
    this.pause.forEach((h) => h());
  }
  fireBack(): boolean {
    // Stops at the first handler that returns true, so later ones never see the key.
    return this.back.some((h) => h());
  }
}
