import type { PageStore } from '../src/platform/pages/types';

/** Counts the bytes a write puts, whether its changed chunks or, after another writer, all of them. */
export function counted(inner: PageStore, add: (bytes: number) => void): PageStore {
  const sum = (chunks: ReadonlyMap<number, Uint8Array>) =>
    [...chunks.values()].reduce((n, c) => n + c.length, 0);
  return {
    read: (into, placed) => inner.read(into, placed),
    write: (header, chunks, guard) => {
      let bytes = sum(chunks);
      const all = () => {
        const every = guard.all();
        bytes = sum(every);
        return every;
      };
      return inner.write(header, chunks, { after: guard.after, all }).then(() => add(bytes));
    },
  };
}
