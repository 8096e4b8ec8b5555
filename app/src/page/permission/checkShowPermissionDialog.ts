// The one check in front of every use of a protected facility (the microphone before voice
// capture, the photo library before picking a picture): ask the system the first time, and once
// the user has refused for good, explain and offer the settings page instead.
import { requireFacility, type PermissionKind } from '../../platform/ports';
import {
  isGrantedPermission,
  permissionTypeTip,
  setPermissionRequested,
  shouldGoToSettingPage,
} from '../../utils/permission';
import { showPermissionDialog } from './PermissionDialog';

/**
 * True when the permission may be used. Not granted and refused for good: the dialog opens and
 * the answer is false at once; otherwise the system is asked and its answer decides.
 */
export async function checkShowPermissionDialog(permission: PermissionKind): Promise<boolean> {
  if (await isGrantedPermission(permission)) return true;
  if (await shouldGoToSettingPage(permission)) {
    showPermissionDialog(permission, permissionTypeTip(permission));
  } else {
    setPermissionRequested(permission);
    await requireFacility('permissions').request(permission);
  }
  return isGrantedPermission(permission);
}
