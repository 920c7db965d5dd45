/*
 * Tests both ways of handing a file to the user, the phone shell's plugin and the browser's
 * download, and the choice between them. The plugin is a stub published on window or passed in
 * directly, and for the download the link's click is intercepted, so no real file is saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFileShare } from './browser';
import { pickFileShare } from './index';
import { NativeFileShare, type FileSharePlugin } from './native';

type Plugins = { plugins?: { fileShare?: unknown } };
/**
 * ñ takes two bytes in UTF-8 and € three, so a conversion that treats characters as single bytes
 * would change the text.
 */
const file = {
  name: 'tavelo_backup_2025-03-10.json',
  type: 'application/json',
  content: new Blob(['{"n":"ñ€"}']),
};

// The plugin sits on the global window; left there, it would decide what pickFileShare chooses in
// the next test.
afterEach(() => {
  delete (window as Plugins).plugins;
  vi.restoreAllMocks();
});

/**
 * Records the arguments first and then lets the test settle the share by calling ok or fail.
 */
function pluginThat(answer: (ok: () => void, fail: (reason: unknown) => void) => void) {
  const calls: [string, string, string][] = [];
  const plugin: FileSharePlugin = {
    share: (base64, name, type, ok, fail) => {
      calls.push([base64, name, type]);
      answer(ok, fail);
    },
  };
  return { plugin, calls };
}

describe('the phone shell plugin', () => {
  it('receives the UTF-8 bytes as Base64, then the name and the type', async () => {
    const { plugin, calls } = pluginThat((ok) => ok());
    await new NativeFileShare(() => plugin).share(file);
    expect(calls).toHaveLength(1);
    const [base64, name, type] = calls[0];
    expect(Buffer.from(base64, 'base64').toString('utf8')).toBe('{"n":"ñ€"}');
    expect([name, type]).toEqual([file.name, file.type]);
  });

  it.each([
    ['a text', 'sin permiso', 'sin permiso'],
    ['an object with a message', { message: 'cancelado' }, 'cancelado'],
  ])('passes on a failure given as %s', async (_label, reason, text) => {
    const { plugin } = pluginThat((_ok, fail) => fail(reason));
    await expect(new NativeFileShare(() => plugin).share(file)).rejects.toThrow(text);
  });

  it('is looked up at each use, since the shell may publish it late', () => {
    const share = new NativeFileShare();
    // The same instance answers false and then true, so it cannot have stored the result of its
    // first lookup.
    expect(share.available()).toBe(false);
    (window as Plugins).plugins = { fileShare: pluginThat((ok) => ok()).plugin };
    expect(share.available()).toBe(true);
  });
});

describe('choosing the service', () => {
  it('takes the plugin where there is one, else a download', () => {
    (window as Plugins).plugins = { fileShare: pluginThat((ok) => ok()).plugin };
    expect(pickFileShare()).toBeInstanceOf(NativeFileShare);
    delete (window as Plugins).plugins;
    expect(pickFileShare()).toBeInstanceOf(DownloadFileShare);
  });

  it('a download saves the file under its own name', async () => {
    const clicked: { download: string; href: string }[] = [];
    // A plain function, because `this` must be the clicked link. Its values are copied at the
    // click, since share() removes the link right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await new DownloadFileShare().share(file);
    expect(clicked).toEqual([{ download: file.name, href: expect.stringMatching(/^blob:/) }]);
  });
});
