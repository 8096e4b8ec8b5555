// The permission flow's reasoning, apart from its dialog: whether a permission is usable, whether
// the system has been asked for it before (a flag kept per permission, never cleared), whether
// the user has refused it for good, and the texts that explain it.
import { currentLocalizations, type AppLocalizations } from '../l10n/AppLocalizations';
import { requireFacility, type PermissionKind } from '../platform/ports';
import { Prefs, type PrefEntity } from './PreferenceData';

const REQUESTED_FLAGS: Partial<Record<PermissionKind, PrefEntity<boolean>>> = {
  microphone: Prefs.isRequestMicrophonePermission,
  storage: Prefs.isRequestStoragePermission,
  photos: Prefs.isRequestPhotosPermission,
  audio: Prefs.isRequestAudioPermission,
  videos: Prefs.isRequestVideosPermission,
};

/** True when the system reports the permission granted or limited (partial access counts). */
export async function isGrantedPermission(permission: PermissionKind): Promise<boolean> {
  const status = await requireFacility('permissions').status(permission);
  return status === 'granted' || status === 'limited';
}

/** Whether the system has been asked for the permission before; false for a kind without a flag. */
export async function isPermissionRequested(permission: PermissionKind): Promise<boolean> {
  return (await REQUESTED_FLAGS[permission]?.getValue()) ?? false;
}

/** Remembers that the system has been asked; the write is not waited for. */
export function setPermissionRequested(permission: PermissionKind): void {
  void REQUESTED_FLAGS[permission]?.setVal(true).catch(() => undefined);
}

/**
 * True when the user has refused the permission for good: it was asked for before and the
 * system says no explanation should be shown before asking again (it will not ask any more).
 */
export async function shouldGoToSettingPage(permission: PermissionKind): Promise<boolean> {
  if (!(await isPermissionRequested(permission))) return false;
  return !(await requireFacility('permissions').shouldShowRequestRationale(permission));
}

/** Why the app needs the permission, in the current language; empty for audio files and videos. */
export function permissionTypeTip(
  permission: PermissionKind,
  texts: AppLocalizations = currentLocalizations(),
): string {
  switch (permission) {
    case 'microphone':
      return texts.recordingAudioRequiresMicrophonePermission;
    case 'storage':
      return texts.uploadingLocalAudioRequiresReadFilePermissions;
    case 'photos':
      return texts.selectingAnImageRequiresAccessToYourPhotoLibrary;
    default:
      return '';
  }
}

/**
 * Where the user can grant the permission by hand, for runtimes that cannot open the app's
 * settings page themselves (a browser): shown when the dialog's button finds no page to open.
 */
export function permissionSettingsTip(
  permission: PermissionKind,
  texts: AppLocalizations = currentLocalizations(),
): string {
  switch (permission) {
    case 'microphone':
      return texts.pleaseGoToSettingsForMicrophone;
    case 'photos':
    case 'videos':
      return texts.pleaseGoToSettingsForPhotoLibrary;
    default:
      return texts.pleaseGoToSettingsForReadFile;
  }
}
