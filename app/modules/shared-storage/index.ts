// The app's handle on the native module "SharedStorage". A build with the Android module compiled
// in gets it; the web build, the tests and a build without it get the JavaScript side, which keeps
// what it is handed. In the web build that side also runs the real-time service and its alarms in
// the page, with the browser's notifications, sound and vibration.

import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

import { storage } from '../../src/platform/storage';

import { createBrowserEnvironment } from './src/browserAlerts';
import { createJsSharedStorage } from './src/jsSharedStorage';
import type { SharedStorageModule } from './src/SharedStorage.types';

export type { AlertSettingsRecord, SharedStorageModule } from './src/SharedStorage.types';
export { createJsSharedStorage } from './src/jsSharedStorage';
export type { JsSharedStorage } from './src/jsSharedStorage';

const nativeModule = requireOptionalNativeModule<SharedStorageModule>('SharedStorage');

export const isNativeSharedStorage = nativeModule != null;

export const SharedStorage: SharedStorageModule =
  nativeModule ??
  createJsSharedStorage({
    store: storage,
    platform: Platform.OS,
    follower: Platform.OS === 'web' ? createBrowserEnvironment() : undefined,
  });

export default SharedStorage;
