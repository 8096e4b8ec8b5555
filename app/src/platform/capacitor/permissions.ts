// Runtime permissions on Android. The microphone is asked through the app's KorvanAudio plugin
// (Capacitor's own permission calls on RECORD_AUDIO); pictures are picked through the system
// photo picker and saved through MediaStore, which need no permission, so those kinds are
// granted. The app's page in the system settings opens through capacitor-native-settings.
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';

/** The permission calls every Capacitor plugin has, as the KorvanAudio plugin offers them. */
export interface MicrophonePermissionPlugin {
  checkPermissions(): Promise<{ microphone: PermissionState }>;
  requestPermissions(options: { permissions: ['microphone'] }): Promise<{ microphone: PermissionState }>;
}

/**
 * The port's status of a Capacitor state. Capacitor says "denied" only once the user has refused
 * and Android no longer shows the prompt (refused for good); a refusal that may still be asked
 * again is "prompt-with-rationale".
 */
export function permissionStatusOf(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The microphone through the plugin, the rest granted, the settings page through NativeSettings. */
export class CapacitorPermissions implements PermissionsPort {
  constructor(
    private readonly microphone: MicrophonePermissionPlugin,
    private readonly settings: Pick<NativeSettingsPlugin, 'openAndroid'>,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'microphone') return 'granted';
    return permissionStatusOf((await this.microphone.checkPermissions()).microphone);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'microphone') return 'granted';
    return permissionStatusOf(
      (await this.microphone.requestPermissions({ permissions: ['microphone'] })).microphone,
    );
  }

  async shouldShowRequestRationale(kind: PermissionKind): Promise<boolean> {
    if (kind !== 'microphone') return false;
    return (await this.microphone.checkPermissions()).microphone === 'prompt-with-rationale';
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.settings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}
