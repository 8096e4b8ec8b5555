// The customer-service thread: the top bar, then either the sign-in invitation or the thread
// (the spinner slot, the bubbles and pictures, oldest first) over the input bar with its picture
// slot, text field and send button. The list carries out the state's scroll requests once it is
// laid out, and turns a pull past its top (wheel, touch or the keys that move up) into a request
// for older messages.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import type { Feedback } from '../../model/Feedback';
import { AdapterManager } from '../../utils/AdapterManager';
import { AppSizes } from '../../utils/AppSizes';
import { NeverOverScrollBehavior } from '../../utils/scrollBehavior';
import { pingFangBold } from '../../utils/textStyles';
import { CachedImage } from '../../widget/CachedImage';
import { EmptyView, emptyView } from '../../widget/emptyView';
import form from '../../widget/form.module.css';
import { LoginIcon, NetworkErrorIcon } from '../../widget/icons';
import { Spinner } from '../../widget/Spinner';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { AccountTopBar } from '../account/AccountTopBar';
import styles from './FeedbackPage.module.css';
import { AddPhotoIcon, ArrowUpIcon, CloseIcon } from './feedbackIcons';
import {
  FEEDBACK_MAX_LENGTH,
  FeedbackPageState,
  FeedbackRoutes,
  type FeedbackScrollRequest,
} from './FeedbackPageState';

/** The lengths of the thread, in design units. */
const TOP_SLOT = 20;
const BUBBLE_SIDE_PADDING = 15;
const BUBBLE_TOP_PADDING = 10;
const BUBBLE_MARGIN = 5;
const LIST_BOTTOM_PADDING = 50;
const LIST_SIDE_PADDING = 15;
/**
 * Covers the padding above and below too: the picture itself is drawn 150 - 2 × 10 = 130 design
 * units high.
 */
const PICTURE_ROW = 150;

const REPLY_COLOR = '#F5F6F5';
const OWN_COLOR = '#FFDE15';
/** How long the thread takes to glide to its end. */
const SCROLL_ANIMATION_MS = 350;
/** Keys that move a list up: at the top, each is a pull for older messages. */
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/** The customer-service thread. */
export function FeedbackPage() {
  const navigator = useNavigator();
  // The snapshot taken here decides between the invitation and the thread. Thread and InputBar get
  // the state object and subscribe to its store themselves, so both parts read the same data.
  const [state, snapshot] = useScreenState(
    () =>
      new FeedbackPageState(
        appCollaborators.feedback({
          // The push's result is handed back to the state, unlike that of the picture detail,
          // which is dropped. The route passed along names the page the sign-in was opened from.
          openLogin: () => navigator.push(FeedbackRoutes.login, { fromRoute: FeedbackRoutes.feedback }),
          openImageDetail: (args) => void navigator.push(FeedbackRoutes.imageDetail, args),
        }),
      ),
  );
  const texts = useAppLocalizations();

  return (
    <div
      data-testid="feedback-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AccountTopBar title={texts.korvanCustomerService} titleSize={AppSizes.fontSize20} />
      {snapshot.signedIn ? (
        <>
          <Thread state={state} />
          <div aria-hidden="true" style={{ flex: '0 0 auto', height: 1, background: '#EEEFEE' }} />
          <InputBar state={state} />
        </>
      ) : (
        <div data-testid="feedback-signed-out" style={{ flex: '1 1 auto' }}>
          {emptyView(LoginIcon, texts.logInToSubmitFeedback, {
            buttonText: texts.signIn,
            onTap: () => void state.signIn(),
          })}
        </div>
      )}
    </div>
  );
}

/** Scrolls `list` to `top`, gliding linearly unless the user asked for reduced motion. */
function scrollListTo(list: HTMLElement, top: number, animate: boolean, cancel: { current: number }): void {
  // Stops a glide still under way before anything else. Two running at once would both write
  // scrollTop on each frame and pull the list between two targets.
  cancelAnimationFrame(cancel.current);
  if (!animate || AdapterManager.disableAnimations()) {
    list.scrollTop = top;
    return;
  }
  // The start and the target are fixed for the whole glide, so rows added while it runs do not
  // move its end.
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The share of the time that has passed. Going from 1000 to 1700, a frame 175 ms in gives 0.5
    // and so 1350. The cap at 1 makes a late frame land exactly on the target instead of beyond
    // it.
    const progress = Math.min(1, (now - start) / SCROLL_ANIMATION_MS);
    list.scrollTop = from + (top - from) * progress;
    // Each frame stores its own handle, so that cancelling through the ref stops the frame that is
    // pending now and not one that has already run.
    if (progress < 1) cancel.current = requestAnimationFrame(step);
  };
  cancel.current = requestAnimationFrame(step);
}

/** The list's element, which carries out each new scroll request once it is laid out. */
function useScrollRequests(request: FeedbackScrollRequest | null) {
  const list = useRef<HTMLDivElement>(null);
  // Handle of the glide's pending frame, kept in a ref so that a later request or the unmount can
  // cancel it. It starts at 0, which cancels nothing.
  const animation = useRef(0);
  // Id of the last request carried out. Ids must differ from one request to the next, and from the
  // 0 this starts with, or a request is taken for one already done.
  const done = useRef(0);
  // A layout effect runs after the new rows are in the document but before the browser paints. The
  // heights read here therefore include those rows, and the reader does not see the list at its
  // old position first.
  useLayoutEffect(() => {
    const element = list.current;
    // The id is compared because the effect may run again for a request already met. A second run
    // of the 'previous' kind would add the growth twice and push the rows out of view.
    if (request === null || element === null || request.id === done.current) return;
    done.current = request.id;
    if (request.kind === 'bottom') {
      // The largest value scrollTop can take: content 2400 high in a list 800 high gives 1600. It
      // is 0 when the thread fits in the list, and then there is nothing to scroll.
      const target = element.scrollHeight - element.clientHeight;
      if (target > 0) scrollListTo(element, target, request.animate, animation);
    } else {
      // What was added above the rows in view pushes them down by the growth of the content.
      cancelAnimationFrame(animation.current);
      // With the list at 0, an old height of 2400 and a new one of 3000, scrollTop becomes 600,
      // and the row that was at the top stays there. A glide has to be stopped beforehand, since
      // its next frame would overwrite this position.
      element.scrollTop += element.scrollHeight - request.oldHeight;
    }
  }, [request]);
  // On unmount the pending frame is cancelled, so the glide does not go on writing to a removed
  // element.
  useEffect(() => () => cancelAnimationFrame(animation.current), []);
  return list;
}

function Thread({ state }: { state: FeedbackPageState }) {
  const snapshot = useSyncExternalStore(state.store.subscribe, state.store.getSnapshot);
  const texts = useAppLocalizations();
  const list = useScrollRequests(snapshot.scroll);
  // Height on the screen where the current touch began, kept when the list was at its top at that
  // moment. It is null for a touch begun further down and once the touch has made its pull.
  const touchStart = useRef<number | null>(null);

  // Lends the state a way to measure the content, which it needs for the old height in a
  // 'previous' request. The cleanup puts back a function that answers null, so the state does not
  // go on measuring through a thread that has left the screen.
  useLayoutEffect(() => {
    state.measureContentWith(() => list.current?.scrollHeight ?? null);
    return () => state.measureContentWith(() => null);
  }, [state, list]);

  // A missing list counts as not at the top, through the fallback of 1. The comparison is <= 0
  // because elastic scrolling can report a negative position.
  const atTop = () => (list.current?.scrollTop ?? 1) <= 0;
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the picture buttons bubble up to here as well. The target check limits the
    // pull to presses made while the list itself has the focus.
    if (event.target === list.current && UP_KEYS.has(event.key) && atTop()) state.pullForOlder();
  };

  return (
    <div
      ref={list}
      className={styles.list}
      style={NeverOverScrollBehavior}
      data-testid="feedback-list"
      role="region"
      aria-label={texts.feedbackThread}
      tabIndex={0}
      onWheel={(event) => {
        // A negative deltaY is a turn upwards. One gesture sends many of these events, and what
        // keeps them from asking for many pages is that the state drops a pull while a page is
        // loading.
        if (event.deltaY < 0 && atTop()) state.pullForOlder();
      }}
      onTouchStart={(event) => {
        // A touch that starts lower down is not armed, so dragging through the thread and reaching
        // its top in the same movement asks for nothing. The reader has to lift the finger and
        // pull again.
        touchStart.current = atTop() ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        const from = touchStart.current;
        const y = event.touches[0]?.clientY;
        // The finger has to be below its starting point: from 200 to 205 is a pull, from 200 to
        // 195 is not. The position is checked again because the list may have moved since the
        // touch began.
        if (from !== null && y !== undefined && y > from && atTop()) {
          // Disarms the touch before the request, so that the further moves of the same drag do
          // not ask again.
          touchStart.current = null;
          state.pullForOlder();
        }
      }}
      onKeyDown={onKeyDown}
    >
      <div
        className={styles.content}
        style={{
          padding: `0 ${designUnits(LIST_SIDE_PADDING)} ${designUnits(LIST_BOTTOM_PADDING)}`,
        }}
      >
        <div
          data-testid="feedback-top-slot"
          style={{
            height: designUnits(TOP_SLOT),
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {!snapshot.noMore && !(snapshot.offline && snapshot.messages.length === 0) && (
            <Spinner size={16} track="#c1c4c0" arc="#000" label={texts.loadingOlderMessages} />
          )}
        </div>
        <p className="visually-hidden" role="status" data-testid="feedback-arrived-reply">
          {snapshot.arrivedReply === null
            ? ''
            : `${texts.korvanCustomerService}: ${snapshot.arrivedReply.content || texts.customerServicePicture}`}
        </p>
        {snapshot.messages.length === 0 && snapshot.offline && !snapshot.loading ? (
          // Centred across the thread's side padding: the view is as wide as the screen.
          <div data-testid="feedback-offline" style={{ display: 'flex', justifyContent: 'center' }}>
            <EmptyView
              icon={NetworkErrorIcon}
              text={texts.failedToLoad}
              detail={texts.offlineNeedsConnection}
              buttonText={texts.retry}
              onTap={() => state.retryLoad()}
              height={320}
            />
          </div>
        ) : null}
        {snapshot.messages.length === 0 && snapshot.noMore && !snapshot.loading ? (
          <p data-testid="feedback-empty" className={styles.empty}>
            {texts.feedbackThreadEmpty}
          </p>
        ) : null}
        <ol className={styles.messages}>
          {snapshot.messages.map((feedback) => (
            <MessageEntry key={feedback.id} feedback={feedback} state={state} />
          ))}
        </ol>
      </div>
    </div>
  );
}

/**
 * One entry holds up to two parts, the picture above the text bubble, and an empty string leaves
 * its part out. Replies stand at the start side in grey, the user's own messages at the end side
 * in yellow.
 */
function MessageEntry({ feedback, state }: { feedback: Feedback; state: FeedbackPageState }) {
  const texts = useAppLocalizations();
  // One value serves two properties: alignItems in the entry, which is a column, and
  // justifyContent in the picture's row. In both it acts along the horizontal axis, so picture and
  // bubble line up on the same side.
  const side = feedback.isReply ? 'flex-start' : 'flex-end';
  return (
    <li
      data-testid="feedback-message"
      data-feedback-id={feedback.id}
      data-reply={feedback.isReply}
      style={{ display: 'flex', flexDirection: 'column', alignItems: side }}
    >
      {feedback.imageThumbnail !== '' && (
        <div
          style={{
            height: designUnits(PICTURE_ROW),
            boxSizing: 'border-box',
            padding: `${designUnits(BUBBLE_TOP_PADDING)} 0`,
            display: 'flex',
            justifyContent: side,
            maxWidth: '100%',
          }}
        >
          <button
            type="button"
            className={styles.picture}
            data-testid="feedback-picture"
            aria-label={feedback.isReply ? texts.customerServicePicture : texts.yourPicture}
            onClick={() => state.openPicture(feedback)}
            style={{ borderRadius: designUnits(10) }}
          >
            <CachedImage
              source={feedback.imageThumbnail}
              height={PICTURE_ROW - 2 * BUBBLE_TOP_PADDING}
              fit="cover"
            />
          </button>
        </div>
      )}
      {feedback.content !== '' && (
        <p
          data-testid="feedback-bubble"
          className={styles.bubble}
          style={{
            ...pingFangBold('#000', AppSizes.fontSize18),
            margin: `${designUnits(BUBBLE_MARGIN)} 0`,
            padding: `${designUnits(BUBBLE_TOP_PADDING)} ${designUnits(BUBBLE_SIDE_PADDING)}`,
            borderRadius: designUnits(25),
            background: feedback.isReply ? REPLY_COLOR : OWN_COLOR,
          }}
        >
          {feedback.content}
        </p>
      )}
    </li>
  );
}

/**
 * Ties the note to the text field, which names this id as its description while the limit is
 * reached.
 */
const LIMIT_NOTE_ID = 'feedback-length-limit';

/**
 * The field is controlled: what is typed goes to setInputText and comes back through the snapshot,
 * so a cut made by the state shows at once. The note's paragraph stays in the page when empty,
 * because screen readers announce a change inside a status region more dependably than a region
 * that has just appeared.
 */
function InputBar({ state }: { state: FeedbackPageState }) {
  const snapshot = useSyncExternalStore(state.store.subscribe, state.store.getSnapshot);
  const texts = useAppLocalizations();
  // Enter does not send; the send button does. While an input method is composing, Enter confirms
  // the suggested characters and has to be left alone, or writing Chinese or Japanese would close
  // the keyboard halfway through a word.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's "done": Enter puts the keyboard away; Shift+Enter starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the Enter would also put a line break into the text before the field loses
      // the focus.
      event.preventDefault();
      event.currentTarget.blur();
    }
  };
  // Counts UTF-16 units, as the field's maxLength does, so the note appears exactly when the field
  // stops taking input. Many emoji count as two.
  const atLimit = snapshot.inputText.length >= FEEDBACK_MAX_LENGTH;
  return (
    <>
      {/* Said once the field is full, so that typing on that goes nowhere is not a mystery. */}
      <p
        id={LIMIT_NOTE_ID}
        data-testid="feedback-length-limit"
        role="status"
        style={{
          ...pingFangBold('#6B6B6B', AppSizes.fontSize14, 500),
          margin: 0,
          padding: atLimit ? `${designUnits(6)} ${designUnits(15)} 0` : 0,
          background: '#fff',
          flex: '0 0 auto',
        }}
      >
        {atLimit ? texts.feedbackLengthLimit(FEEDBACK_MAX_LENGTH) : ''}
      </p>
      <div
        data-testid="feedback-input-bar"
        style={{
          flex: '0 0 auto',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: designUnits(10),
          padding: `${designUnits(10)} ${designUnits(15)}`,
          paddingBottom: `calc(${designUnits(10)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {snapshot.selectedImage === '' ? (
          <button
            type="button"
            className={form.plain}
            data-testid="feedback-add-picture"
            aria-label={texts.addPicture}
            onClick={() => void state.choosePicture()}
            style={{ width: designUnits(45), height: designUnits(45), flex: '0 0 auto' }}
          >
            <AddPhotoIcon size={25} color="#000" />
          </button>
        ) : (
          <div
            data-testid="feedback-selected-picture"
            style={{
              position: 'relative',
              flex: '0 0 auto',
              width: designUnits(50),
              height: designUnits(50),
            }}
          >
            <div
              role="img"
              aria-label={texts.selectedPicture}
              style={{ width: '100%', height: '100%', borderRadius: designUnits(8), overflow: 'hidden' }}
            >
              <CachedImage source={snapshot.selectedImage} width={50} height={50} fit="cover" />
            </div>
            <button
              type="button"
              className={styles.remove}
              data-testid="feedback-remove-picture"
              aria-label={texts.removePicture}
              onClick={() => state.removePicture()}
              style={{ width: designUnits(20), height: designUnits(20) }}
            >
              <CloseIcon size={12} color="#fff" />
            </button>
          </div>
        )}
        <textarea
          className={styles.field}
          data-testid="feedback-input"
          aria-label={texts.pleaseEnter}
          placeholder={texts.pleaseEnter}
          rows={1}
          enterKeyHint="done"
          maxLength={FEEDBACK_MAX_LENGTH}
          aria-describedby={atLimit ? LIMIT_NOTE_ID : undefined}
          value={snapshot.inputText}
          onChange={(event) => state.setInputText(event.target.value)}
          onKeyDown={onKeyDown}
          style={{ ...pingFangBold('#000', AppSizes.fontSize18, 700, 1.4, 1.0) }}
        />
        <button
          type="button"
          className={styles.send}
          data-testid="feedback-send"
          aria-label={snapshot.submitting ? texts.sending : texts.send}
          aria-busy={snapshot.submitting}
          onClick={() => void state.send()}
          style={{
            width: designUnits(45),
            height: designUnits(45),
            borderRadius: designUnits(12),
            background: '#000',
          }}
        >
          {snapshot.submitting ? (
            <Spinner size={18} track="rgba(255, 255, 255, 0.5)" arc="#fff" />
          ) : (
            <ArrowUpIcon size={22} color="#fff" />
          )}
        </button>
      </div>
    </>
  );
}
