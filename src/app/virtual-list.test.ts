/*
 * Checks when a virtual list reuses a row's last drawing and when it draws the row again. The
 * fixture logs an item's id each time its row template is built, and the tests empty that log
 * before a draw to see what that draw alone built. Typed texts sit in a map outside the rows and
 * serve as the row state.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { ROW_INDEX_ATTR, VirtualList } from './virtual-list';

interface Item {
  id: number;
  name: string;
}

/** A counted list as the count tables draw it: rows show their item and a typed text. */
function countedList(items: Item[]) {
  const typed = new Map<number, string>();
  const drawnIds: number[] = [];
  const box = document.createElement('div');
  box.className = 'vl-scroll';
  document.body.replaceChildren(box);
  // Wrapped in an arrow because draw is declared further down; naming it here directly would
  // throw.
  const list = new VirtualList({ rowHeight: 40, redraw: () => draw() });
  let shown = items;
  const row = (item: Item, index: number) => {
    drawnIds.push(item.id);
    return html`<tr data-vl-index=${index}>
      <td>${item.name}</td>
      <td class="typed">${typed.get(item.id) ?? ''}</td>
    </tr>`;
  };
  const draw = () => {
    render(
      html`<table>
        <tbody>
          ${list.rows(
            shown,
            (i) => i.id,
            row,
            2,
            (i) => typed.get(i.id) ?? '',
          )}
        </tbody>
      </table>`,
      box,
    );
    list.attach(box);
  };
  const cell = (id: number) => {
    // Rows carry their place, not their id, so the place is looked up in the items now shown.
    const at = shown.findIndex((i) => i.id === id);
    return box.querySelector(`[${ROW_INDEX_ATTR}="${at}"] .typed`)?.textContent ?? null;
  };
  return {
    typed,
    drawnIds,
    draw,
    cell,
    show(next: Item[]) {
      shown = next;
    },
  };
}

const items = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Producto ${i + 1}` }));

describe('a long list drawn with row state', () => {
  it('a change of one row draws that row alone, and the others keep their drawing', () => {
    const t = countedList(items);
    t.draw();
    const first = t.drawnIds.length;
    // Item 3 has to be among the rows drawn, or its later redraw could not show.
    expect(first).toBeGreaterThan(3);
    t.drawnIds.length = 0;
    t.typed.set(3, '7');
    t.draw();
    expect(t.drawnIds).toEqual([3]);
    expect(t.cell(3)).toBe('7');
    t.typed.delete(3);
    t.draw();
    expect(t.cell(3)).toBe('');
    t.drawnIds.length = 0;
    t.draw();
    expect(t.drawnIds).toEqual([]);
  });

  it('other items, or an item at another place, are drawn afresh', () => {
    const t = countedList(items);
    t.typed.set(5, '2');
    t.draw();
    t.drawnIds.length = 0;
    // A search: item 5 now stands first.
    t.show(items.filter((i) => i.id % 5 === 0));
    // Item 5 moves from index 4 to 0, and the new array drops the kept drawings.
    t.draw();
    expect(t.drawnIds[0]).toBe(5);
    expect(t.cell(5)).toBe('2');
    t.drawnIds.length = 0;
    t.show(items);
    t.draw();
    expect(t.drawnIds.slice(0, 3)).toEqual([1, 2, 3]);
    expect(t.cell(5)).toBe('2');
  });
});
