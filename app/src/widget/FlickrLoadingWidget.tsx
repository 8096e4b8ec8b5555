// The app's loading indicator: two dots of different colours that keep sliding past each
// other, swapping which one is on top every second (under reduced motion they stay in the
// middle, and only the colour on top changes).
import { useCallback, useRef } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsContext';
import { useAnimationListener, useRepeatingController } from './animation';
import { FLICKR_CYCLE_MS, flickrCircles } from './loadingTiming';
import motion from './motion.module.css';
import { designUnits } from './units';

export interface FlickrLoadingWidgetProps {
  /** Colour A (every screen passes black). */
  firstColor: string;
  /** Colour B (every screen passes the accent yellow #FFDE15). */
  secondColor: string;
  /** Side of the square box, in design units; each dot is half as wide. */
  size: number;
}

/** Two dots swapping places in a 2-second cycle; each frame moves only the four circles. */
export function FlickrLoadingWidget({ firstColor, secondColor, size }: FlickrLoadingWidgetProps) {
  const texts = useAppLocalizations();
  const controller = useRepeatingController(FLICKR_CYCLE_MS);
  const circles = useRef<(HTMLDivElement | null)[]>([]);
  const apply = useCallback((t: number) => {
    flickrCircles(t).forEach(({ offset, visible }, index) => {
      const circle = circles.current[index];
      if (circle === null || circle === undefined) return;
      // The offset is a fraction of the box; percentages of a circle are of its own width
      // (half the box), hence the factor 2.
      circle.style.transform = `translateX(${offset * 2 * 100}%)`;
      circle.style.visibility = visible ? 'visible' : 'hidden';
    });
  }, []);
  useAnimationListener(controller, apply);

  const colours = flickrCircles(0).map(({ colour }) => (colour === 'first' ? firstColor : secondColor));
  return (
    <div
      data-widget="flickr-loading"
      role="progressbar"
      aria-label={texts.loading}
      style={{ position: 'relative', width: designUnits(size), height: designUnits(size), flexShrink: 0 }}
    >
      {colours.map((colour, index) => (
        <div
          key={index}
          className={motion.still}
          ref={(element) => {
            circles.current[index] = element;
          }}
          style={{
            position: 'absolute',
            left: '25%',
            top: '25%',
            width: '50%',
            height: '50%',
            borderRadius: '50%',
            background: colour,
          }}
        />
      ))}
    </div>
  );
}
