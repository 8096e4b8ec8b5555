// Permissions for Node: a stand-in for the phone's permission system that tests set up. Each
// kind has a status and a rationale answer; a request records itself, may show a "prompt" whose
// outcome the test chose, and leaves the status at that outcome.
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';

interface KindState {
  status: PermissionStatus;
  rationale: boolean;
  /** The user's answer to the next prompt; null leaves the status as it is. */
  answer: PermissionStatus | null;
}

/** A settable permission system that records what the app asked of it. */
export class NodePermissions implements PermissionsPort {
  private readonly kinds = new Map<PermissionKind, KindState>();
  /** Every kind passed to request(), in order. */
  readonly requests: PermissionKind[] = [];
  /** How many times openAppSettings() was called. */
  settingsOpened = 0;
  /** What openAppSettings() answers. */
  canOpenSettings = true;

  private of(kind: PermissionKind): KindState {
    let state = this.kinds.get(kind);
    if (state === undefined) {
      state = { status: 'denied', rationale: false, answer: null };
      this.kinds.set(kind, state);
    }
    return state;
  }

  /** Sets a kind's status, its rationale answer and the outcome of its next prompt. */
  set(
    kind: PermissionKind,
    options: { status?: PermissionStatus; rationale?: boolean; answer?: PermissionStatus | null },
  ): void {
    Object.assign(this.of(kind), options);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.of(kind).status;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const state = this.of(kind);
    if (state.answer !== null) state.status = state.answer;
    return state.status;
  }

  async shouldShowRequestRationale(kind: PermissionKind): Promise<boolean> {
    return this.of(kind).rationale;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }
}
