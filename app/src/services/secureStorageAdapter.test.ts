/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { secureStore } from '@/platform/secureStore';
import type { MemoryStorage } from '@/platform/testing/memoryStorage';

import { secureStorageAdapter } from './secureStorageAdapter';

jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/platform/testing/memoryStorage').createMemoryStorage(),
}));

const store = secureStore as MemoryStorage;

beforeEach(() => {
  store.reset();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('secureStorageAdapter', () => {
  it('reads, writes and removes through the secure store', async () => {
    await secureStorageAdapter.setItem('sb-session', '{"a":1}');
    expect(await secureStorageAdapter.getItem('sb-session')).toBe('{"a":1}');
    await secureStorageAdapter.removeItem('sb-session');
    expect(await secureStorageAdapter.getItem('sb-session')).toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    {
      operation: 'getItem' as const,
      run: () => secureStorageAdapter.getItem('k'),
      result: null,
      line: 'Erro ao ler do armazenamento seguro:',
    },
    {
      operation: 'setItem' as const,
      run: () => secureStorageAdapter.setItem('k', 'v'),
      result: undefined,
      line: 'Erro ao gravar no armazenamento seguro:',
    },
    {
      operation: 'removeItem' as const,
      run: () => secureStorageAdapter.removeItem('k'),
      result: undefined,
      line: 'Erro ao excluir do armazenamento seguro:',
    },
  ])(
    'logs a failing $operation and lets it go no further',
    async ({ operation, run, result, line }) => {
      store.reset({ k: 'stored' });
      const failure = new Error('keystore unavailable');
      store.failWith(operation, failure);
      await expect(run()).resolves.toBe(result);
      expect(console.error).toHaveBeenCalledWith(line, failure);
    },
  );
});
