// The portrait view: the character's picture, which answers a touch with a hand and a double
// touch with a heart (and the character's reactions), and over its lower part the introduction,
// the user's last words, the reply and the input bar.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { AdapterManager } from '../../utils/AdapterManager';
import { CachedImage } from '../../widget/CachedImage';
import { ReactionLayer } from '../../widget/ReactionLayer';
import { DescriptionIcon, HeartIcon, TouchIcon, TurnedUnfoldIcon } from './chatIcons';
import { ChatInputBar } from './ChatInputBar';
import { Dot, ReplyRow, UserWords } from './ChatRows';
import rows from './ChatRows.module.css';
import { turnFlags } from './turnPhase';
import type { ChatViewProps } from './chatViewProps';
import text from './chatText.module.css';
import styles from './ChatPortraitView.module.css';

/** Two taps closer than this make a double tap. */
const DOUBLE_TAP_MS = 300;

/** The character's picture with the conversation's latest words over it. */
export function ChatPortraitView({ state, snapshot, texts }: ChatViewProps) {
  const character = state.character;
  const turn = turnFlags(snapshot.turn);
  // Time of the last tap that could still open a double tap, on the performance.now() clock; 0
  // means no tap is pending. It is a ref because nothing drawn depends on it, so a tap needs no
  // render of its own.
  const lastTap = useRef(0);
  const overlay = useRef<HTMLDivElement>(null);
  // The newest words are at the bottom of the overlay: keep them in sight as they change.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a reply that has just grown isn't first
    // shown at the old scroll position. Assigning the full scrollHeight is enough, since the
    // browser clamps scrollTop to the furthest it can go.
    const element = overlay.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [snapshot.turn.llmText, snapshot.turn.userText, snapshot.isBriefFull, turn.isStreaming]);
  // …and when the screen turns or the window is resized, which moves where the bottom is.
  useEffect(() => {
    // The overlay div is rendered unconditionally, so the element found at mount stays the right
    // one and the empty dependency list is enough. The observer reports changes to the overlay's
    // own box, not to the length of the text inside it, so both effects are needed.
    const element = overlay.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => (element.scrollTop = element.scrollHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const images = character?.images;
  // An override wins over the character's own pictures. Otherwise the choice follows
  // isPlayerPlaying, and the result is '' when there is no character or its map lacks the chosen
  // key.
  const picture =
    snapshot.overrideImage !== ''
      ? snapshot.overrideImage
      : ((turn.isPlayerPlaying ? images?.get('Talk') : images?.get('Normal')) ?? '');

  // Shared by pointer and keyboard. `point` is measured from the picture's top left corner and
  // places the hand and heart; `screen` is measured from the viewport and goes to the character's
  // action with the screen width.
  const touch = (point: { x: number; y: number }, screen: { x: number; y: number }) => {
    const now = performance.now();
    const isSecond = now - lastTap.current < DOUBLE_TAP_MS;
    // A completed pair clears the time, so a third quick tap starts a new pair. Taps at 1000, 1200
    // and 1400 ms give single, double, single: the second stores 0, and 1400 - 0 is not below 300.
    lastTap.current = isSecond ? 0 : now;
    // The hand and the action come with both taps of a pair; the second adds the heart and the
    // like on top of them.
    state.reactions.addHand(point);
    void state.reactions.addCharacterAction({
      x: screen.x,
      y: screen.y,
      screenWidth: AdapterManager.screenWidth(),
    });
    if (isSecond) {
      state.reactions.addHeart(point);
      void state.reactions.addCharacterLike();
    }
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // currentTarget is the picture's div even when the press lands on the image inside it, so the
    // offsets keep one origin.
    const box = event.currentTarget.getBoundingClientRect();
    touch(
      { x: event.clientX - box.left, y: event.clientY - box.top },
      { x: event.clientX, y: event.clientY },
    );
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A div with the button role gets no click from the keyboard, hence this handler; without
    // preventDefault, Space could also scroll the page.
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    // A key press has no position, so a spot in the middle, a third of the way down, stands in. A
    // 300 by 600 box at (10, 20) gives point (150, 200) and screen (160, 220).
    const point = { x: box.width / 2, y: box.height / 3 };
    touch(point, { x: box.left + point.x, y: box.top + point.y });
  };

  return (
    <div data-testid="chat-portrait" className={styles.portrait}>
      <div
        data-testid="chat-picture"
        data-picture={picture}
        role="button"
        tabIndex={0}
        aria-label={texts.touchTheCharacter}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        className={styles.picture}
      >
        <CachedImage source={picture} width="100%" height="100%" fit="cover" />
        <div className={styles.pictureFoot} />
      </div>
      <div className={styles.lower}>
        <div ref={overlay} className={styles.overlay}>
          <ChatItems state={state} snapshot={snapshot} texts={texts} />
        </div>
        <ChatInputBar state={state} snapshot={snapshot} texts={texts} />
      </div>
      <ReactionLayer
        hearts={snapshot.hearts}
        hands={snapshot.hands}
        heartIcon={HeartIcon}
        handIcon={TouchIcon}
      />
    </div>
  );
}

function ChatItems({ state, snapshot, texts }: ChatViewProps) {
  const character = state.character;
  // IntroductionCard asserts that the character is not null, so this check must stay ahead of it.
  if (snapshot.session === null || character === null) return null;
  return (
    <div data-testid="chat-items" aria-live="polite" className={styles.items}>
      <IntroductionCard state={state} snapshot={snapshot} texts={texts} />
      {snapshot.turn.userText !== '' ? (
        <div data-testid="chat-user-text" className={rows.row}>
          <Dot mine />
          <div className={`${text.bold18} ${rows.mine} ${styles.userWords}`}>
            <span className="visually-hidden">{texts.you}: </span>
            <UserWords
              state={state}
              texts={texts}
              words={snapshot.turn.userText}
              rowId={snapshot.turn.userTextRowId}
              delivery={snapshot.turn.userTextDelivery}
              testId="chat-user-words"
            />
          </div>
        </div>
      ) : null}
      <ReplyRow state={state} snapshot={snapshot} texts={texts} forceShow={false} />
    </div>
  );
}

function IntroductionCard({ state, snapshot, texts }: ChatViewProps) {
  const character = state.character!;
  if (!snapshot.isBriefFull) {
    return (
      <button
        type="button"
        data-testid="chat-intro-chip"
        aria-expanded={false}
        aria-label={texts.expandIntroduction}
        onClick={() => state.setBriefFull(true)}
        className={`${styles.chip} ${styles.introChip}`}
      >
        <DescriptionIcon size={18} color="#fff" />
        <span className={`${text.medium16} ${styles.introText}`}>{texts.introduction}</span>
        <TurnedUnfoldIcon size={16} color="#fff" />
      </button>
    );
  }
  // Both start empty and are filled one after the other: if getBrief throws, neither paragraph is
  // drawn, while if getScene throws, the brief already read is still shown.
  let brief = '';
  let scene = '';
  try {
    brief = character.getBrief();
    scene = character.getScene();
  } catch {
    // A character without an introduction in its language shows the card's heading only.
  }
  const paragraph = `${text.medium16} ${styles.introText}`;
  return (
    <section data-testid="chat-intro" aria-label={texts.introduction} className={styles.intro}>
      <div className={styles.introHeading}>
        <DescriptionIcon size={18} color="#fff" />
        <span className={`${paragraph} ${styles.introTitle}`}>{texts.introduction}</span>
        <button
          type="button"
          data-testid="chat-intro-collapse"
          aria-expanded
          aria-label={texts.collapseIntroduction}
          onClick={() => state.setBriefFull(false)}
          className={`${styles.chip} ${styles.collapse}`}
        >
          <TurnedUnfoldIcon size={16} color="#fff" />
        </button>
      </div>
      {brief !== '' ? <p className={paragraph}>{brief}</p> : null}
      {scene !== '' ? <p className={paragraph}>{scene}</p> : null}
    </section>
  );
}
