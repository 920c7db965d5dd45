/**
 * Shows short notices stacked in one shared container, each removed by its own timer.
 */
export type ToastType = 'success' | 'error' | 'info';

/**
 * Looked up on every call, so a container lost with a replaced body is made again.
 */
function container(): HTMLElement {
  let el = document.getElementById('toast-container');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast-container';
    document.body.appendChild(el);
  }
  return el;
}

/** A one-line notice over everything, removed after its own duration. */
export function showToast(message: string, type: ToastType = 'info', duration = 3000): void {
  const toast = document.createElement('div');
  toast.className = `toast toast-${type}`;
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  container().appendChild(toast);
  setTimeout(() => toast.remove(), duration);
}
