import { afterEach, describe, expect, it, vi } from 'vitest';
import { POOL_DIRECTORY } from './opfs';
import { lacksSyncAccessHandles } from './storage';

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * A private file system whose probe file's createSyncAccessHandle does `outcome`, holding the
 * pool's folder where `poolFolder` says so.
 */
function stubFileSystem(outcome: 'works' | Error, options: { getDirectory?: Error | 'missing'; poolFolder?: boolean } = {}) {
  const removed: string[] = [];
  class FakeFileHandle {
    async createSyncAccessHandle() {
      if (outcome !== 'works') throw outcome;
      return { close: () => undefined };
    }
  }
  const root = {
    getDirectoryHandle: async (name: string) => {
      if (options.poolFolder && name === POOL_DIRECTORY) return {};
      throw domError('NotFoundError');
    },
    getFileHandle: async () => new FakeFileHandle(),
    removeEntry: async (name: string) => void removed.push(name),
  };
  const getDirectory =
    options.getDirectory === 'missing'
      ? undefined
      : async () => {
          if (options.getDirectory instanceof Error) throw options.getDirectory;
          return root;
        };
  vi.stubGlobal('navigator', { storage: { getDirectory } });
  vi.stubGlobal('FileSystemFileHandle', FakeFileHandle);
  return removed;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('choosing the IndexedDB store', () => {
  it.each([
    ['the engine refuses the API (WebKitGTK)', domError('NotSupportedError'), true],
    ['another tab holds files', domError('NoModificationAllowedError'), false],
    ['the disk is full', domError('QuotaExceededError'), false],
    ['a file is in a bad state', domError('InvalidStateError'), false],
    ['the handles work', 'works' as const, false],
  ])('when %s', async (_case, outcome, lacks) => {
    const removed = stubFileSystem(outcome);
    expect(await lacksSyncAccessHandles()).toBe(lacks);
    // The probe cleans up its own file, whatever happened.
    expect(removed).toHaveLength(1);
    expect(removed[0]).toMatch(/^\.probe-/);
  });

  it.each([
    ['the handles work', 'works' as const],
    // The folder is made only after the handles worked here: no probe file is made to ask again.
    ['the handles would be refused', domError('NotSupportedError')],
  ])("when the pool's folder is there and %s, without a probe file", async (_case, outcome) => {
    const removed = stubFileSystem(outcome, { poolFolder: true });
    expect(await lacksSyncAccessHandles()).toBe(false);
    expect(removed).toHaveLength(0);
  });

  it.each([
    ['no private file system', 'missing' as const, true],
    ['private file system forbidden (a private window)', domError('SecurityError'), true],
    ['private file system failing otherwise', domError('UnknownError'), false],
  ])('with %s', async (_case, getDirectory, lacks) => {
    stubFileSystem('works', { getDirectory });
    expect(await lacksSyncAccessHandles()).toBe(lacks);
  });
});
