import { Linking, PermissionsAndroid } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import type { PermissionResponse } from 'expo-image-picker';
import type { AppPermission, PermissionStatus } from './permissions.types';

export type { AppPermission, PermissionStatus } from './permissions.types';
export { PERMISSIONS } from './permissions.types';

// expo reports granted / denied / undetermined plus whether the system still asks;
// the app speaks in the five statuses below.
function toStatus(response: PermissionResponse & { accessPrivileges?: string }): PermissionStatus {
  if (response.status === 'granted') {
    return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  if (response.status === 'denied' && response.canAskAgain === false) return 'blocked';
  return 'denied';
}

// The microphone is no picker permission; Android's own runtime permission serves it. Its check
// cannot tell "not asked yet" from "refused for good", so a refusal reads as denied until a
// request answers "never ask again".
const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

async function checkMicrophone(): Promise<PermissionStatus> {
  return (await PermissionsAndroid.check(RECORD_AUDIO)) ? 'granted' : 'denied';
}

async function requestMicrophone(): Promise<PermissionStatus> {
  const answer = await PermissionsAndroid.request(RECORD_AUDIO);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

/** The permission's status, without prompting the user. */
export async function checkPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission === 'RECORD_AUDIO') return checkMicrophone();
  const response =
    permission === 'CAMERA'
      ? await ImagePicker.getCameraPermissionsAsync()
      : await ImagePicker.getMediaLibraryPermissionsAsync(false);
  return toStatus(response);
}

/** Prompts the user (when the system still allows it) and gives the resulting status. */
export async function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission === 'RECORD_AUDIO') return requestMicrophone();
  const response =
    permission === 'CAMERA'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync(false);
  return toStatus(response);
}

/** Opens this app's page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
