import { html, nothing, render } from 'lit-html';
import { appReplica } from '../store/replica/index';

export const STORE_FAILING_TEXT = 'Atención: los datos no se están guardando en este dispositivo';

function draw(host: HTMLElement): void {
  render(
    appReplica().status.failing
      ? html`<div class="store-banner" role="alert">${STORE_FAILING_TEXT}</div>`
      : nothing,
    host,
  );
}

/** A banner above every screen while the device store refuses writes; gone at the next write that succeeds. */
export function wireStoreBanner(doc: Document = document): void {
  if (doc.getElementById('store-banner')) return;
  const host = doc.createElement('div');
  host.id = 'store-banner';
  doc.body.prepend(host);
  // The sticky header keeps below the banner, whatever its height on this screen.
  const follow = () => doc.documentElement.style.setProperty('--store-banner-h', `${host.offsetHeight}px`);
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(follow).observe(host);
  draw(host);
  appReplica().on('failing', () => {
    draw(host);
    follow();
  });
}
