import { QueryClient } from '@tanstack/react-query';

import { createMemoryStorage } from '@/platform/testing/memoryStorage';
import { DEVICE_STORAGE_KEYS, STORAGE_KEYS, USER_STORAGE_KEYS } from '@/services/storageKeys';

import { createJsSharedStorage } from '../../modules/shared-storage';

import { buildSignedOutPayload, forgetUserData } from './userData';

const NOW = 1_715_342_400_000;
const quiet = { log: jest.fn(), error: jest.fn() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A phone as a signed-in user leaves it: every key holds something. */
function usedPhone() {
  const seed: Record<string, string> = {};
  for (const key of Object.values(STORAGE_KEYS)) seed[key] = `valor de ${key}`;
  seed[STORAGE_KEYS.widgetData] = JSON.stringify({
    default: { id: 'id-ana', name: 'Ana', sgv: 120 },
    patients: [{ id: 'id-ana', name: 'Ana', sgv: 120 }],
    supabaseToken: 'token-ana',
    updatedAt: NOW - 1000,
  });
  return createMemoryStorage(seed);
}

describe('forgetting the signed-out user', () => {
  it("removes the user's entries, keeps the device's, and leaves the widgets the signed-out payload", async () => {
    const store = usedPhone();
    const shared = createJsSharedStorage({ store, platform: 'web', log: quiet });
    await shared.ready;
    const queries = new QueryClient();
    queries.setQueryData(['report', 'id-ana', 3], { entries: [{ sgv: 120 }] });

    await forgetUserData({
      storage: store,
      sharedStorage: shared,
      clearQueries: () => queries.clear(),
      now: () => NOW,
      log: quiet,
    });
    await flush();

    expect(queries.getQueryCache().getAll()).toEqual([]);
    const left = [...store.data.keys()].sort();
    expect(left).toEqual([...DEVICE_STORAGE_KEYS, STORAGE_KEYS.widgetData].sort());
    const signedOut = { default: null, patients: [], supabaseToken: '', updatedAt: NOW };
    expect(JSON.parse(store.data.get(STORAGE_KEYS.widgetData)!)).toEqual(signedOut);
    expect(JSON.parse(shared.getGlucoseData()!)).toEqual(signedOut);
    for (const key of DEVICE_STORAGE_KEYS) expect(store.data.get(key)).toBe(`valor de ${key}`);
  });

  it('a removal that fails is logged and the rest still goes', async () => {
    const store = usedPhone();
    store.failWith('removeItem', new Error('disco'), STORAGE_KEYS.patientsList);
    const handOvers: string[] = [];
    const log = { log: jest.fn(), error: jest.fn() };
    await forgetUserData({
      storage: store,
      sharedStorage: { setGlucoseData: (json: string) => handOvers.push(json) },
      clearQueries: () => undefined,
      now: () => NOW,
      log,
    });
    expect(log.error).toHaveBeenCalledWith(
      'Logout: Erro ao apagar ns_dashboard_patients_list:',
      new Error('disco'),
    );
    const others = USER_STORAGE_KEYS.filter((key) => key !== STORAGE_KEYS.patientsList);
    for (const key of others) expect(store.data.has(key)).toBe(false);
    expect(handOvers).toEqual([buildSignedOutPayload(NOW)]);
  });
});
