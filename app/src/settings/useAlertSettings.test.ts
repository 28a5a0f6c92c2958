import { act, renderHook } from '@testing-library/react-native';

import { createJsSharedStorage } from '../../modules/shared-storage';
import { createMemoryStorage } from '@/platform/testing/memoryStorage';

import { DEFAULT_ALERT_SETTINGS } from './alertRules';
import { useAlertSettings } from './useAlertSettings';

async function setup(seed: Record<string, string> = {}, { holdReads = false } = {}) {
  const storage = createMemoryStorage(seed);
  const releaseReads = holdReads ? storage.holdReads() : () => undefined;
  const native = createJsSharedStorage({ store: createMemoryStorage(), platform: 'android' });
  const handOvers = jest.spyOn(native, 'setAlertSettings');
  const hook = await renderHook(() => useAlertSettings({ storage, sharedStorage: native }));
  return { storage, native, handOvers, hook, releaseReads };
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('useAlertSettings', () => {
  it('shows the defaults, then the stored values, and hands nothing over on load', async () => {
    const { hook, handOvers, releaseReads } = await setup(
      {
        glicora_alerts_sound_enabled: 'false',
        glicora_alert_hypo_limit: '65',
        glicora_alert_snooze_minutes: '45',
      },
      { holdReads: true },
    );
    expect(hook.result.current.settings).toEqual(DEFAULT_ALERT_SETTINGS);
    await act(async () => releaseReads());
    expect(hook.result.current.settings).toEqual({
      ...DEFAULT_ALERT_SETTINGS,
      soundEnabled: false,
      hypoLimit: 65,
      snoozeMinutes: 45,
    });
    expect(handOvers).not.toHaveBeenCalled();
  });

  it('keeps all six defaults when one read fails, with its log line', async () => {
    const storage = createMemoryStorage({ glicora_alerts_enabled: 'false' });
    storage.failWith('getItem', new Error('disco'), 'glicora_alert_hyper_limit');
    const native = createJsSharedStorage({ store: createMemoryStorage(), platform: 'android' });
    const hook = await renderHook(() => useAlertSettings({ storage, sharedStorage: native }));
    await act(async () => {});
    expect(hook.result.current.settings).toEqual(DEFAULT_ALERT_SETTINGS);
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao carregar configurações de alertas:',
      expect.any(Error),
    );
  });

  it('stores the six keys as text and then hands the six values over, keeping the repeat minutes when none is given', async () => {
    const { hook, storage, native } = await setup({ glicora_alert_snooze_minutes: '15' });
    await act(async () => {});
    await act(() => hook.result.current.handleUpdateAlerts(false, true, false, 60, 200));
    expect(Object.fromEntries(storage.data)).toEqual({
      glicora_alerts_enabled: 'false',
      glicora_alerts_sound_enabled: 'true',
      glicora_alerts_vibration_enabled: 'false',
      glicora_alert_hypo_limit: '60',
      glicora_alert_hyper_limit: '200',
      glicora_alert_snooze_minutes: '15',
    });
    expect(native.getAlertSettings()).toEqual({
      alertsEnabled: false,
      soundEnabled: true,
      vibrationEnabled: false,
      hypoLimit: 60,
      hyperLimit: 200,
      snoozeMinutes: 15,
    });
  });

  it('a failed write skips the later keys and the hand-over; the screen keeps the new values', async () => {
    const { hook, storage, handOvers } = await setup();
    await act(async () => {});
    storage.failWith('setItem', new Error('cheio'), 'glicora_alert_hypo_limit');
    await act(() => hook.result.current.handleUpdateAlerts(true, true, true, 65, 180, 20));
    expect(hook.result.current.settings).toMatchObject({ hypoLimit: 65, snoozeMinutes: 20 });
    expect(storage.data.get('glicora_alerts_vibration_enabled')).toBe('true');
    expect(storage.data.has('glicora_alert_hyper_limit')).toBe(false);
    expect(handOvers).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao salvar configurações de alertas:',
      expect.any(Error),
    );
  });

  it('hands over each keystroke in the order typed, ending with the last', async () => {
    const { hook, handOvers, native } = await setup();
    await act(async () => {});
    await act(async () => {
      hook.result.current.handleUpdateAlerts(true, true, true, 6, 180);
      await hook.result.current.handleUpdateAlerts(true, true, true, 65, 180);
    });
    expect(handOvers.mock.calls.map((call) => call[3])).toEqual([6, 65]);
    expect(native.getAlertSettings()?.hypoLimit).toBe(65);
  });

  it('a change made before the stored values arrive is not overwritten by them', async () => {
    const { hook, releaseReads } = await setup(
      { glicora_alert_hypo_limit: '50' },
      { holdReads: true },
    );
    await act(() => hook.result.current.handleUpdateAlerts(true, true, true, 75, 180));
    await act(async () => releaseReads());
    expect(hook.result.current.settings.hypoLimit).toBe(75);
  });
});
