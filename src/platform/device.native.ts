import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceFacts } from './deviceTypes';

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
export async function getUniqueId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  return (await Application.getIosIdForVendorAsync()) ?? '';
}

export async function getManufacturer(): Promise<string> {
  return Device.manufacturer ?? '';
}

export async function getCarrier(): Promise<string> {
  return (await Cellular.getCarrierNameAsync()) ?? '';
}
