import { createMemoryStorage } from '@/platform/testing/memoryStorage';

import { asText, persistedValue } from './persisted';
import { STORAGE_KEYS } from './storageKeys';

const store = createMemoryStorage();
const flags = persistedValue<Record<string, boolean>>({
  key: STORAGE_KEYS.expandedSections,
  parse: (text) => {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value))
      throw new Error('not an object');
    return value as Record<string, boolean>;
  },
  fallback: { hipo: true },
  readError: 'Erro ao ler seções:',
  writeError: 'Erro ao salvar seções:',
  storage: store,
});

let errors: jest.SpyInstance;
beforeEach(() => {
  store.reset();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('reading', () => {
  it('gives the parsed stored value', async () => {
    store.reset({ [STORAGE_KEYS.expandedSections]: '{"hipo":false}' });
    await expect(flags.read()).resolves.toEqual({ hipo: false });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('gives the fall-back, silently, for an %s entry', async (_, text) => {
    if (text !== undefined) store.reset({ [STORAGE_KEYS.expandedSections]: text });
    await expect(flags.readStored()).resolves.toBeUndefined();
    await expect(flags.read()).resolves.toEqual({ hipo: true });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{"hipo":'],
    ['JSON the parser refuses', '[1,2]'],
  ])('logs %s with the caller prefix and gives the fall-back', async (_, text) => {
    store.reset({ [STORAGE_KEYS.expandedSections]: text });
    await expect(flags.read()).resolves.toEqual({ hipo: true });
    expect(errors).toHaveBeenCalledWith('Erro ao ler seções:', expect.any(Error));
  });

  it('logs a failing store and gives the fall-back', async () => {
    const failure = new Error('disco indisponível');
    store.failWith('getItem', failure);
    await expect(flags.read()).resolves.toEqual({ hipo: true });
    expect(errors).toHaveBeenCalledWith('Erro ao ler seções:', failure);
  });
});

describe('writing', () => {
  it('stores the serialised value and reads it back', async () => {
    await expect(flags.write({ ideal: false })).resolves.toBe(true);
    expect(store.data.get(STORAGE_KEYS.expandedSections)).toBe('{"ideal":false}');
    await expect(flags.read()).resolves.toEqual({ ideal: false });
  });

  it('stores plain text with the text serialiser', async () => {
    const theme = persistedValue({
      key: STORAGE_KEYS.theme,
      parse: asText,
      serialize: asText,
      fallback: 'system',
      readError: 'r',
      writeError: 'w',
      storage: store,
    });
    await theme.write('dark');
    expect(store.data.get(STORAGE_KEYS.theme)).toBe('dark');
  });

  it('logs a failed write with the caller prefix and does not throw', async () => {
    const failure = new Error('cheio');
    store.failWith('setItem', failure);
    await expect(flags.write({ ideal: false })).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('Erro ao salvar seções:', failure);
  });
});
