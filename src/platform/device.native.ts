/*
 * Answers what the app reports about a phone, from the Expo modules and React Native. The facts
 * are read once, as the module loads; identifier, maker and carrier are asked for on call. A fact,
 * maker or carrier the system leaves null becomes an empty string, so callers need no null check.
 */
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceFacts, DeviceService } from './deviceTypes';
import { installId } from './installId';

export type { DeviceFacts };

export const deviceFacts: DeviceFacts = {
  appName: Application.applicationName ?? '',
  packageId: Application.applicationId ?? '',
  version: Application.nativeApplicationVersion ?? '',
  platform: Platform.OS,
  systemVersion: Device.osVersion ?? '',
  model: Device.modelName ?? '',
};

/** The platform's own per-install identifier: Android id, or the iOS identifier for vendor. */
export const getUniqueId: DeviceService['getUniqueId'] = installId;

export const getManufacturer: DeviceService['getManufacturer'] = async () =>
  Device.manufacturer ?? '';

export const getCarrier: DeviceService['getCarrier'] = async () =>
  (await Cellular.getCarrierNameAsync()) ?? '';
