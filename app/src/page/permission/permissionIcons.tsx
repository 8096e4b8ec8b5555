// The icons of the permission dialog, one per permission, drawn for the app on a 24-unit grid in
// the same outline style as the shared icons.
import type { ReactNode } from 'react';
import type { PermissionKind } from '../../platform/ports';
import type { Icon } from '../../widget/icons';
import { designUnits } from '../../widget/units';

function Outline({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: designUnits(size), height: designUnits(size), display: 'block', flexShrink: 0 }}
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A microphone in outline. */
export const MicrophoneOutlineIcon: Icon = ({ size, color }) => (
  <Outline size={size} color={color}>
    <rect x="9" y="2.5" width="6" height="12" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </Outline>
);

/** An open folder. */
export const FolderOpenIcon: Icon = ({ size, color }) => (
  <Outline size={size} color={color}>
    <path d="M3 18.5V6a1.5 1.5 0 0 1 1.5-1.5h4.2l2 2.2h7.3A1.5 1.5 0 0 1 19.5 8.2v1.8" />
    <path d="M3 18.5 5.7 11a1.5 1.5 0 0 1 1.4-1h13.4a1 1 0 0 1 .95 1.3L19 18.5H3z" />
  </Outline>
);

/** A framed photo with a hill and the sun. */
export const PhotoIcon: Icon = ({ size, color }) => (
  <Outline size={size} color={color}>
    <rect x="3" y="3.5" width="18" height="17" rx="2.5" />
    <circle cx="9" cy="9.5" r="1.8" />
    <path d="m3.5 18 5.2-5.2a1.2 1.2 0 0 1 1.7 0L14 16.4l2.2-2.2a1.2 1.2 0 0 1 1.7 0l2.8 2.8" />
  </Outline>
);

/** A musical note: an audio track. */
export const AudioTrackIcon: Icon = ({ size, color }) => (
  <Outline size={size} color={color}>
    <path d="M12 17V3.5l6 2.5" />
    <circle cx="8.5" cy="17" r="3.5" />
  </Outline>
);

/** A ring with an exclamation mark. */
export const ErrorOutlineIcon: Icon = ({ size, color }) => (
  <Outline size={size} color={color}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5" />
    <path d="M12 16.5h.01" strokeWidth="2.6" />
  </Outline>
);

/** The icon that stands for a permission in its dialog. */
export function permissionTypeIcon(permission: PermissionKind): Icon {
  switch (permission) {
    case 'microphone':
      return MicrophoneOutlineIcon;
    case 'storage':
      return FolderOpenIcon;
    case 'photos':
      return PhotoIcon;
    case 'audio':
      return AudioTrackIcon;
    default:
      return ErrorOutlineIcon;
  }
}
