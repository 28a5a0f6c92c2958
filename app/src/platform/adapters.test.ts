import * as BackgroundTask from 'expo-background-task';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import { defineBackgroundTask, registerBackgroundTask } from './backgroundTasks';
import {
  needsNotificationPermission,
  requestNotificationPermission,
} from './notificationPermission';
import { printAndShare } from './printShare';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskRegisteredAsync: jest.fn() }));
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => undefined),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/Print/relatorio.pdf' })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

afterEach(() => jest.clearAllMocks());

describe('background tasks on the phone', () => {
  it.each([
    ['new-data', BackgroundTask.BackgroundTaskResult.Success],
    ['no-data', BackgroundTask.BackgroundTaskResult.Success],
    ['failed', BackgroundTask.BackgroundTaskResult.Failed],
  ] as const)('a run ending in %s reports %p to the scheduler', async (outcome, result) => {
    defineBackgroundTask('T', async () => outcome);
    const [name, body] = (TaskManager.defineTask as jest.Mock).mock.calls[0];
    expect(name).toBe('T');
    await expect(body({ data: null, error: null, executionInfo: {} })).resolves.toBe(result);
  });

  it('registers with the minimum interval in minutes', async () => {
    await registerBackgroundTask('T', { minimumIntervalMinutes: 15 });
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('T', { minimumInterval: 15 });
  });
});

describe('notification permission', () => {
  const version = Platform.Version;
  afterEach(() => Object.defineProperty(Platform, 'Version', { value: version }));

  it.each([
    [32, false],
    [33, true],
    [35, true],
  ])('on Android API %p the system asks: %p', (api, asks) => {
    Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
    expect(needsNotificationPermission()).toBe(asks);
  });

  it('asks for POST_NOTIFICATIONS with the rationale and reads the answer', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const rationale = { title: 't', message: 'm', buttonPositive: 'p', buttonNegative: 'n' };
    await expect(requestNotificationPermission(rationale)).resolves.toBe(false);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS', rationale);
  });
});

it('prints the document to a PDF and shares that file as a PDF', async () => {
  await printAndShare('<html></html>', { dialogTitle: 'Relatório Clínico - Ana' });
  expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<html></html>' });
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/Print/relatorio.pdf', {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Relatório Clínico - Ana',
  });
});
