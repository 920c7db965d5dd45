// Work the person need not wait for (a durable write before a confirmation) goes after the
// frame that shows the result of their tap.

const HIDDEN_PAGE_MS = 100;

/** Resolves once the browser has drawn the next frame (soon in any case on a hidden page). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    // A hidden page draws no frames.
    const fallback = setTimeout(finish, HIDDEN_PAGE_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      // A message posted from inside the frame is handled after that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(fallback);
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
}
