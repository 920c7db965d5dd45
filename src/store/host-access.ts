let refused: () => void = () => {};

/** Who to tell when the host refuses this device (it is not, or no longer, paired). */
export function onHostRefusedDevice(listener: () => void): void {
  refused = listener;
}

export function hostRefusedDevice(): void {
  refused();
}
