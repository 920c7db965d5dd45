import { render } from 'lit-html';
import { generateReceiptHTML } from './receipt';

/**
 * `<tavelo-receipt sale-id="…">`: the on-screen receipt of a stored sale, for the
 * dialogs of the features below this one (completion, sales history), which cannot
 * import the receipt without a cycle.
 */
class ReceiptElement extends HTMLElement {
  static observedAttributes = ['sale-id'];

  connectedCallback(): void {
    this.draw();
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.draw();
  }

  private draw(): void {
    render(generateReceiptHTML(Number(this.getAttribute('sale-id'))), this);
  }
}

export function defineReceiptElement(): void {
  if (!customElements.get('tavelo-receipt')) customElements.define('tavelo-receipt', ReceiptElement);
}
