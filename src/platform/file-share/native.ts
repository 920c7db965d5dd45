import type { FileShare, SharedFile } from './types';

/**
 * The phone shell's file plugin, published as `window.plugins.fileShare`:
 * share(base64, name, type, onSuccess, onFailure). It writes the decoded bytes under
 * that name and opens the sharing menu.
 */
export interface FileSharePlugin {
  share(
    base64: string,
    name: string,
    type: string,
    onSuccess: () => void,
    onFailure: (reason: unknown) => void,
  ): void;
}

function isFileSharePlugin(value: unknown): value is FileSharePlugin {
  return !!value && typeof value === 'object' && typeof (value as { share?: unknown }).share === 'function';
}

/** The plugin as the shell publishes it, or null. */
export function findFileSharePlugin(): FileSharePlugin | null {
  if (typeof window === 'undefined') return null;
  const plugin = (window as { plugins?: { fileShare?: unknown } }).plugins?.fileShare;
  return isFileSharePlugin(plugin) ? plugin : null;
}

/** Base64 of a Blob's bytes, read natively so that large files need no byte loop in script. */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('no se pudo leer el archivo'));
    reader.readAsDataURL(blob);
  });
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  if (reason && typeof reason === 'object' && 'message' in reason) return String(reason.message);
  return String(reason);
}

/** Plugins load with the shell, possibly after this object is made: look it up at each use. */
export class NativeFileShare implements FileShare {
  constructor(private readonly lookup: () => FileSharePlugin | null = findFileSharePlugin) {}

  available(): boolean {
    return this.lookup() !== null;
  }

  async share(file: SharedFile): Promise<void> {
    const plugin = this.lookup();
    if (!plugin) throw new Error('servicio de archivos ausente');
    const base64 = await blobToBase64(file.content);
    await new Promise<void>((resolve, reject) => {
      plugin.share(
        base64,
        file.name,
        file.type,
        () => resolve(),
        (reason) => reject(new Error(reasonText(reason))),
      );
    });
  }
}
