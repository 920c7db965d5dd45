// Parses, checks and writes a share of a backup's tables into a database of its own (see backup-staging).
import { startEngine } from '../store/engine/engine';
import { stageTables } from './backup-stage';
import type { ImportReply, ImportRequest } from './backup-staging';

const scope = self as unknown as {
  postMessage(message: ImportReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<ImportRequest>) => void): void;
};

async function stage({ tables }: ImportRequest): Promise<void> {
  const decoder = new TextDecoder();
  const texts = tables.map(({ bytes, ...rest }) => ({ ...rest, text: decoder.decode(bytes) }));
  const result = stageTables(await startEngine(), texts);
  const transfer = result.image ? [result.image.buffer] : [];
  scope.postMessage({ type: 'done', result }, transfer);
}

// Started before the file is read: the engine gets ready meanwhile.
void startEngine().catch(() => {});

scope.addEventListener('message', (ev) => {
  stage(ev.data).catch((err: unknown) =>
    scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) }),
  );
});
