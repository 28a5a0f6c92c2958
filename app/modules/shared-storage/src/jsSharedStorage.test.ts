import { createMemoryStorage } from '../../../src/platform/testing/memoryStorage';

import {
  createJsSharedStorage,
  NATIVE_ALERT_SETTINGS_KEY,
  WIDGET_DATA_KEY,
} from './jsSharedStorage';

const quiet = { log: jest.fn(), error: jest.fn() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('JavaScript SharedStorage', () => {
  it('keeps the last payload and alert settings across a reload', async () => {
    const store = createMemoryStorage();
    const first = createJsSharedStorage({ store, platform: 'web', log: quiet });
    await first.ready;
    first.setGlucoseData('{"patients":[1]}');
    first.setGlucoseData('{"patients":[2]}');
    first.setAlertSettings(true, false, true, 65, 250, 15);
    await flush();

    const reloaded = createJsSharedStorage({ store, platform: 'web', log: quiet });
    await reloaded.ready;
    expect(reloaded.getGlucoseData()).toBe('{"patients":[2]}');
    expect(reloaded.getAlertSettings()).toEqual({
      alertsEnabled: true,
      soundEnabled: false,
      vibrationEnabled: true,
      hypoLimit: 65,
      hyperLimit: 250,
      snoozeMinutes: 15,
    });
  });

  it('does not let the stored copy overwrite a hand-over made while it was read', async () => {
    const store = createMemoryStorage({ [WIDGET_DATA_KEY]: '{"old":true}' });
    const module = createJsSharedStorage({ store, platform: 'web', log: quiet });
    module.setGlucoseData('{"new":true}');
    await module.ready;
    expect(module.getGlucoseData()).toBe('{"new":true}');
  });

  it.each([
    ['not JSON', () => 'not json'],
    ['not text', () => 42 as unknown as string],
  ])('refuses a payload that is %s and keeps the last one', async (_label, make) => {
    const module = createJsSharedStorage({
      store: createMemoryStorage(),
      platform: 'web',
      log: quiet,
    });
    module.setGlucoseData('{"ok":1}');
    expect(() => module.setGlucoseData(make())).toThrow();
    expect(module.getGlucoseData()).toBe('{"ok":1}');
  });

  it.each([
    [[true, true, true, 70.5, 180, 15]],
    [[true, 'yes', true, 70, 180, 15]],
    [[true, true, true, 70, 180, NaN]],
  ])('refuses alert settings %p', (args) => {
    const module = createJsSharedStorage({
      store: createMemoryStorage(),
      platform: 'web',
      log: quiet,
    });
    expect(() => (module.setAlertSettings as (...a: unknown[]) => void)(...args)).toThrow(
      'configurações de alerta inválidas',
    );
    expect(module.getAlertSettings()).toBeNull();
  });

  it('reports the service state it was put in; starting twice is harmless', () => {
    const module = createJsSharedStorage({
      store: createMemoryStorage(),
      platform: 'web',
      log: quiet,
    });
    expect(module.isForegroundServiceRunning()).toBe(false);
    module.startForegroundService();
    module.startForegroundService();
    expect(module.isForegroundServiceRunning()).toBe(true);
    module.stopForegroundService();
    expect(module.isForegroundServiceRunning()).toBe(false);
  });

  it.each([
    ['web', true],
    ['android', false],
  ])('on %s it answers exempt from battery optimisation: %p', (platform, exempt) => {
    const module = createJsSharedStorage({ store: createMemoryStorage(), platform, log: quiet });
    expect(module.isIgnoringBatteryOptimizations()).toBe(exempt);
  });

  it('logs a failed store write and still keeps the payload in memory', async () => {
    const store = createMemoryStorage();
    store.failWith('setItem', new Error('disco cheio'));
    const log = { log: jest.fn(), error: jest.fn() };
    const module = createJsSharedStorage({ store, platform: 'web', log });
    module.setGlucoseData('{"a":1}');
    await flush();
    expect(module.getGlucoseData()).toBe('{"a":1}');
    expect(log.error).toHaveBeenCalledWith(
      'SharedStorage: Erro ao gravar dados locais:',
      expect.any(Error),
    );
  });

  it.each([
    ['a limit written as text', { hypoLimit: '70' }],
    ['a switch missing', { soundEnabled: undefined }],
    ['a fractional interval', { snoozeMinutes: 2.5 }],
  ])('ignores a stored alert record with %s: the alarms keep their defaults', async (_l, bad) => {
    const good = {
      alertsEnabled: false,
      soundEnabled: true,
      vibrationEnabled: true,
      hypoLimit: 70,
      hyperLimit: 180,
      snoozeMinutes: 10,
    };
    const store = createMemoryStorage({
      [NATIVE_ALERT_SETTINGS_KEY]: JSON.stringify({ ...good, ...bad }),
    });
    const module = createJsSharedStorage({ store, platform: 'web', log: quiet });
    await module.ready;
    expect(module.getAlertSettings()).toBeNull();
  });

  it('logs an unreadable stored alert record and starts without one', async () => {
    const store = createMemoryStorage({ [NATIVE_ALERT_SETTINGS_KEY]: '{broken' });
    const log = { log: jest.fn(), error: jest.fn() };
    const module = createJsSharedStorage({ store, platform: 'web', log });
    await module.ready;
    expect(module.getAlertSettings()).toBeNull();
    expect(log.error).toHaveBeenCalledWith(
      'SharedStorage: Erro ao ler dados locais:',
      expect.any(SyntaxError),
    );
  });
});
