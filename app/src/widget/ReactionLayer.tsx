// The hearts and hands in flight above the portrait: each drawn with its top-left corner 50
// units up and left of its touch point, animated by CSS for its lifetime (the state removes it).
import type { Icon } from './icons';
import { designUnits } from './units';
import styles from './reactions.module.css';

/** One reaction in flight: where it was made (screen units) and its fixed turn (whole turns). */
export interface ReactionMark {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
}

/** The hearts, then the hands, in order of creation; invisible to screen readers. */
export function ReactionLayer(props: {
  hearts: readonly ReactionMark[];
  hands: readonly ReactionMark[];
  heartIcon: Icon;
  handIcon: Icon;
}) {
  const { heartIcon: Heart, handIcon: Hand } = props;
  return (
    <div
      aria-hidden="true"
      data-testid="reactions"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {props.hearts.map((heart) => (
        <div
          key={`heart-${heart.id}`}
          data-reaction="heart"
          className={`${styles.reaction} ${styles.heart}`}
          style={place(heart, 100)}
        >
          <Heart size={100} color="#FF0000" />
        </div>
      ))}
      {props.hands.map((hand) => (
        <div
          key={`hand-${hand.id}`}
          data-reaction="hand"
          className={`${styles.reaction} ${styles.hand}`}
          style={{ ...place(hand, 60), filter: 'drop-shadow(2px 2px 1px rgba(0, 0, 0, 0.1))' }}
        >
          <Hand size={60} color="#FFFFFF" />
        </div>
      ))}
    </div>
  );
}

function place(mark: ReactionMark, size: number): React.CSSProperties {
  return {
    left: `calc(${mark.x}px - ${designUnits(50)})`,
    top: `calc(${mark.y}px - ${designUnits(50)})`,
    width: designUnits(size),
    height: designUnits(size),
    ['--turn' as string]: `${mark.rotation}turn`,
  };
}
