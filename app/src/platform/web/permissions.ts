// Permissions in the browser. The microphone is the one real permission: its state comes from
// the Permissions API and asking for it is a getUserMedia call whose tracks are stopped at once.
// Pictures and files are picked through the browser's own file chooser, which needs no
// permission, so those kinds are always granted. A web page cannot open any settings page.
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';

/** The Permissions API state of the microphone, or null where the browser cannot tell. */
async function microphoneState(): Promise<PermissionState | null> {
  try {
    // "microphone" is not in every browser's PermissionName list yet.
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

function canCapture(): boolean {
  // Absent outside a secure context.
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser's microphone permission behind the permissions port. */
export class WebPermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'microphone') return 'granted';
    if (!canCapture()) return 'restricted';
    switch (await microphoneState()) {
      case 'granted':
        return 'granted';
      // A blocked site is never prompted again; only the browser's site settings undo it.
      case 'denied':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'microphone') return 'granted';
    if (!canCapture()) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // Refused, dismissed or no device: the Permissions API tells whether the browser will ask again.
      return this.status(kind);
    }
  }

  async shouldShowRequestRationale(kind: PermissionKind): Promise<boolean> {
    if (kind !== 'microphone' || !canCapture()) return false;
    // Where the state is unknown, asking is the only way to find out, so it still counts as possible.
    const state = await microphoneState();
    return state === 'prompt' || state === null;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
