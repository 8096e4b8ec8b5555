// The travelling wave of the conversation screen: a row of bars, each pulsing between 20 % and
// 100 % of its height on its own phase of one shared repeating controller. Under reduced motion
// the bars stand still at full height.
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useAnimationListener, useRepeatingController, type Animation } from './animation';
import motion from './motion.module.css';
import { designUnits } from './units';
import { DelayTween, waveBarDelays, WaveType } from './wave';

export { DelayTween, waveBarDelays, WaveType };

/** Draws its child scaled vertically by the animation's value about the child's centre. */
export function ScaleYWidget({ animation, children }: { animation: Animation<number>; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const apply = useCallback((value: number) => {
    if (element.current !== null) element.current.style.transform = `scaleY(${value})`;
  }, []);
  useAnimationListener(animation, apply);
  return (
    <div ref={element} className={motion.still} style={{ display: 'flex', transformOrigin: 'center' }}>
      {children}
    </div>
  );
}

export interface WaveWidgetProps {
  /** Colour of the bars (every caller passes black). */
  color: string;
  /** Number of bars. */
  count: number;
  /** Width of the whole row, in design units. */
  width: number;
  /** Height of a bar at full scale, in design units. */
  height: number;
  type: WaveType;
  /** Length of one cycle in milliseconds. */
  duration: number;
}

/** A row of `count` bars rising and falling in a wave; it keeps running across redraws. */
export function WaveWidget({ color, count, width, height, type, duration }: WaveWidgetProps) {
  const controller = useRepeatingController(duration);
  const animations = useMemo(
    () => waveBarDelays(count, type).map((delay) => new DelayTween(0.2, 1.0, delay).animate(controller)),
    [controller, count, type],
  );
  const bar = {
    width: designUnits(width / 2 / count),
    height: designUnits(height),
    borderRadius: designUnits(10),
    background: color,
  };
  return (
    <div
      data-widget="wave"
      aria-hidden="true"
      style={{
        width: designUnits(width),
        height: designUnits(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flexShrink: 0,
      }}
    >
      {animations.map((animation, index) => (
        <ScaleYWidget key={index} animation={animation}>
          <div style={bar} />
        </ScaleYWidget>
      ))}
    </div>
  );
}
