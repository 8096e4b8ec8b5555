// The three-dot busy indicator: one dot at a time is large and opaque, moving left to right
// every 450 ms; the dots grow, shrink and fade over 150 ms when the active one changes (under
// reduced motion they only fade).
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsContext';
import { useAnimationListener, useRepeatingController } from './animation';
import { activeLoadingDot, LOADING_VIEW_CYCLE_MS, LOADING_VIEW_DOT_CHANGE_MS } from './loadingTiming';
import motion from './motion.module.css';
import { designUnits } from './units';

export interface LoadingViewProps {
  color: string;
  /** Side of a dot, in design units (callers use 8). */
  dotSize: number;
  /** Space between dots, in design units (callers use 4). */
  spacing: number;
  /** Number of dots; the animation is made for three, which every caller passes. */
  count?: number;
}

/** A row of dots of which one at a time is large and opaque. */
export function LoadingView({ color, dotSize, spacing, count = 3 }: LoadingViewProps) {
  const texts = useAppLocalizations();
  const controller = useRepeatingController(LOADING_VIEW_CYCLE_MS);
  const dots = useRef<(HTMLDivElement | null)[]>([]);
  const active = useRef<number | null>(null);
  // A new set of dots needs its first styles from the next frame, whichever dot is active.
  useLayoutEffect(() => {
    active.current = null;
  }, [count]);
  const apply = useCallback((t: number) => {
    const next = activeLoadingDot(t);
    // Only a change of the active dot touches the dots; CSS transitions then move them.
    if (next === active.current) return;
    active.current = next;
    dots.current.forEach((dot, index) => {
      if (dot === null) return;
      dot.style.opacity = index === next ? '1' : '0.2';
      dot.style.transform = `scale(${index === next ? 1.5 : 0.7})`;
    });
  }, []);
  useAnimationListener(controller, apply);

  const transition = `opacity ${LOADING_VIEW_DOT_CHANGE_MS}ms linear, transform ${LOADING_VIEW_DOT_CHANGE_MS}ms linear`;
  return (
    <div
      data-widget="loading-view"
      role="progressbar"
      aria-label={texts.loading}
      style={{
        display: 'flex',
        gap: designUnits(spacing),
        width: designUnits(count * dotSize + (count - 1) * spacing),
        height: designUnits(dotSize),
        flexShrink: 0,
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          className={motion.still}
          ref={(element) => {
            dots.current[index] = element;
          }}
          style={{
            width: designUnits(dotSize),
            height: designUnits(dotSize),
            borderRadius: designUnits(10),
            background: color,
            transition,
          }}
        />
      ))}
    </div>
  );
}
