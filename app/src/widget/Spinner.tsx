// The small turning ring of a wait (an address being read, older messages loading, a message
// being sent). Named, it is a status a screen reader announces; unnamed, it is decoration.
import type { CSSProperties } from 'react';
import form from './form.module.css';
import { designUnits } from './units';

/** A ring `size` design units wide: `track` the ring, `arc` the turning quarter. */
export function Spinner(props: { size: number; track: string; arc: string; label?: string }) {
  const named = props.label !== undefined;
  return (
    <span
      className={form.spinner}
      role={named ? 'status' : undefined}
      aria-label={props.label}
      aria-hidden={named ? undefined : true}
      style={
        {
          width: designUnits(props.size),
          height: designUnits(props.size),
          '--spinner-track': props.track,
          '--spinner-arc': props.arc,
        } as CSSProperties
      }
    />
  );
}
