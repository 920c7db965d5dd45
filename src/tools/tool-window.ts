// The window every sale-screen tool opens in: over the sale screen, closed by
// its button, a tap outside it or Escape. Its state outlives closing.
import { html, render, type TemplateResult } from 'lit-html';
import { emit } from '../app/events';
import { TOOL_WINDOW_CLASS } from '../selling/cart';
import './tools.css';

export type ToolId = 'calc' | 'timer' | 'notes' | 'conv';

function windowId(tool: ToolId): string {
  return `tool-${tool}`;
}

export function toolWindow(tool: ToolId): HTMLElement | null {
  return document.getElementById(windowId(tool));
}

/** Closes a tool's window and lets the floating cart come back. */
export function closeToolModal(tool: ToolId): void {
  const el = toolWindow(tool);
  if (!el || el.hidden) return;
  el.hidden = true;
  emit('overlay:closed');
}

/** Shows a tool's window with its body drawn afresh; returns the window. */
export function openToolWindow(tool: ToolId, title: string, body: () => TemplateResult): HTMLElement {
  let el = toolWindow(tool);
  if (!el) {
    el = document.createElement('div');
    el.id = windowId(tool);
    // The class makes the floating cart treat it as an open tool window.
    el.className = `${TOOL_WINDOW_CLASS} tool-backdrop`;
    el.addEventListener('click', (ev) => {
      if (ev.target === el) closeToolModal(tool);
    });
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') closeToolModal(tool);
    });
    document.body.appendChild(el);
  }
  el.hidden = false;
  render(
    html`<div class="tool-box" role="dialog" aria-modal="true" aria-labelledby=${`${windowId(tool)}-title`}>
      <div class="tool-head">
        <h2 id=${`${windowId(tool)}-title`}>${title}</h2>
        <button class="tool-close" aria-label="Cerrar" title="Cerrar" @click=${() => closeToolModal(tool)}>
          ✕
        </button>
      </div>
      <div class="tool-body">${body()}</div>
    </div>`,
    el,
  );
  emit('overlay:opened');
  return el;
}

/** Puts the keyboard in the window: on `selector`, else on its first control. */
export function focusIn(el: HTMLElement, selector?: string): void {
  const target =
    (selector ? el.querySelector<HTMLElement>(selector) : null) ??
    el.querySelector<HTMLElement>(
      '.tool-body button, .tool-body input, .tool-body select, .tool-body textarea',
    );
  target?.focus();
}
