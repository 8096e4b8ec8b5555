// The dialog that leads a user who has refused a permission for good to the system settings:
// the permission's icon, why the app needs it, and a button that opens the app's settings page.
// Where the runtime has no such page (a browser) the button says where to go instead.
import { useId, useRef, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { EASE, type RouteTransition } from '../../manager/navigation/transitions';
import { navigatorKey } from '../../manager/navigation/navigatorKey';
import { requireFacility, type PermissionKind } from '../../platform/ports';
import { AppSizes } from '../../utils/AppSizes';
import { permissionSettingsTip } from '../../utils/permission';
import { pingFangBold } from '../../utils/textStyles';
import { showToast } from '../../widget/toast';
import { designUnits } from '../../widget/units';
import { useFocusTrap } from '../../widget/useFocusTrap';
import { permissionTypeIcon } from './permissionIcons';

/** Fades in over 10 ms above a dimmed screen; a tap outside the card closes it. */
export const permissionDialogTransition: RouteTransition = {
  enterMs: 10,
  exitMs: 10,
  easing: EASE,
  away: { opacity: 0 },
  shown: { opacity: 1 },
  opaque: false,
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: true,
};

const CENTRE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Opens the app's page of the system settings; where the runtime has none (a browser), says
 * where the permission is allowed instead.
 */
export async function openPermissionSettings(permission: PermissionKind): Promise<void> {
  if (!(await requireFacility('permissions').openAppSettings())) showToast(permissionSettingsTip(permission));
}

/** The dialog's card for `permission` with its explanation `tip`. */
export function PermissionDialog(props: { permission: PermissionKind; tip: string }) {
  const texts = useAppLocalizations();
  const tipId = useId();
  const icon = permissionTypeIcon(props.permission);
  const dialog = useRef<HTMLDivElement>(null);
  // A tap outside closes it, and so does Escape: the navigator's, as for every dismissible route.
  useFocusTrap(dialog);
  // Named by its explanation; a permission without one (audio files, videos) by a general name.
  const name =
    props.tip.trim() === '' ? { 'aria-label': texts.permissionNeeded } : { 'aria-labelledby': tipId };
  return (
    <div style={CENTRE}>
      <div
        ref={dialog}
        data-testid="permission-dialog"
        data-permission={props.permission}
        role="dialog"
        aria-modal="true"
        {...name}
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          width: designUnits(280),
          padding: `${designUnits(25)} ${designUnits(20)} ${designUnits(20)}`,
          borderRadius: designUnits(20),
          background: '#fff',
          boxShadow: '0 2px 12px rgba(0, 0, 0, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: designUnits(15),
        }}
      >
        {icon({ size: 35, color: '#000' })}
        <div id={tipId} style={{ ...pingFangBold('#000', AppSizes.fontSize16), textAlign: 'center' }}>
          {props.tip}
        </div>
        <button
          type="button"
          data-testid="permission-settings"
          onClick={() => void openPermissionSettings(props.permission)}
          style={{
            ...pingFangBold('#fff', AppSizes.fontSize16),
            width: '100%',
            height: designUnits(42),
            marginTop: designUnits(5),
            border: 'none',
            borderRadius: designUnits(21),
            background: '#161616',
            cursor: 'pointer',
          }}
        >
          {texts.goToSettingsPage}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog over the root navigator without waiting for it to close. */
export function showPermissionDialog(permission: PermissionKind, tip: string): void {
  void navigatorKey.currentState?.pushModal({
    screen: 'PermissionDialog',
    transition: permissionDialogTransition,
    build: () => <PermissionDialog permission={permission} tip={tip} />,
  });
}
