// The chat screen ("/chat"): the header with its three actions, the body by state (loading or
// retry, resource progress, the full list, the portrait), the input bar with "Interrupt", the
// reply-language panel and the new-conversation dialog. All logic is ChatPageState's; this
// file draws its snapshot and turns taps and keys into its operations.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { ChatMessage } from '../../model/ChatMessage';
import { ChatType } from '../../model/enum/ChatType';
import { AdapterManager } from '../../utils/AdapterManager';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { CachedImage } from '../../widget/CachedImage';
import { emptyView } from '../../widget/emptyView';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { NetworkErrorIcon } from '../../widget/icons';
import { ReactionLayer } from '../../widget/ReactionLayer';
import { splitTextItem } from '../../widget/splitTextItem';
import { designUnits } from '../../widget/units';
import { WaveType, WaveWidget } from '../../widget/WaveWidget';
import {
  ArrowUpIcon,
  BackIcon,
  CheckIcon,
  CloseIcon,
  DescriptionIcon,
  HeartIcon,
  InfoIcon,
  LanguageIcon,
  PhoneIcon,
  TouchIcon,
  TurnedUnfoldIcon,
  UnfoldLessIcon,
  UnfoldMoreIcon,
} from './chatIcons';
import { appChatCollaborators } from './chatPageCollaborators';
import {
  ChatPageState,
  replyLanguageLabel,
  type ChatPageCollaborators,
  type ChatPageSnapshot,
  type ChatPageTiming,
} from './ChatPageState';
import { DialogFrame } from './DialogFrame';
import { isInterruptAvailable } from './replyStream';

const GREY = '#939393';
const PILL_GREY = '#F2F3F2';
/** Two taps closer than this make a double tap. */
const DOUBLE_TAP_MS = 300;

/** The chat screen for one character. */
export function ChatPage(props: {
  characterId: string;
  isInputMode: boolean;
  collaborators?: () => ChatPageCollaborators;
  timing?: Partial<ChatPageTiming>;
}) {
  const [state] = useState(
    () =>
      new ChatPageState(
        { characterId: props.characterId, isInputMode: props.isInputMode },
        (props.collaborators ?? appChatCollaborators)(),
        props.timing,
      ),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const texts = useAppLocalizations();

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // After the first frame, as the screen's opening asks.
    const frame = requestAnimationFrame(() => state.init());
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
      // React mounts a screen twice in development, at once: the screen closes (and releases
      // its player and reply) only when it is still unmounted after that.
      queueMicrotask(() => {
        if (!mounted.current) state.dispose();
      });
    };
  }, [state]);

  const modalOpen = snapshot.showLocaleDialog || snapshot.showNewSessionDialog;
  const portrait = snapshot.session !== null && !snapshot.isDownloading && !snapshot.isFullView;

  return (
    <div
      data-testid="chat-page"
      data-character={props.characterId}
      data-view={snapshot.isFullView ? 'full' : 'portrait'}
      style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'hidden' }}
    >
      <div
        inert={modalOpen}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ChatHeader state={state} snapshot={snapshot} texts={texts} overBody={portrait} />
        <main
          aria-label={state.character?.getName() || texts.conversationHistory}
          style={{
            position: portrait ? 'absolute' : 'relative',
            inset: portrait ? 0 : undefined,
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <ChatBody state={state} snapshot={snapshot} texts={texts} />
        </main>
      </div>
      {snapshot.showNewSessionDialog ? <NewSessionDialog state={state} texts={texts} /> : null}
      {snapshot.showLocaleDialog ? <LocaleDialog state={state} snapshot={snapshot} texts={texts} /> : null}
    </div>
  );
}

interface ViewProps {
  state: ChatPageState;
  snapshot: ChatPageSnapshot;
  texts: AppLocalizations;
}

function circleButton(size = 36): CSSProperties {
  return {
    width: designUnits(size),
    height: designUnits(size),
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(255, 255, 255, 0.85)',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
    cursor: 'pointer',
    flexShrink: 0,
  };
}

function ChatHeader({ state, snapshot, texts, overBody }: ViewProps & { overBody: boolean }) {
  const character = state.character;
  const hasSession = snapshot.session !== null;
  return (
    <header
      style={{
        position: overBody ? 'absolute' : 'relative',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: designUnits(10),
        padding: `calc(${designUnits(8)} + env(safe-area-inset-top, 0px)) ${designUnits(15)} ${designUnits(8)}`,
        background: 'transparent',
        flex: '0 0 auto',
      }}
    >
      <button type="button" aria-label={texts.back} style={circleButton()} onClick={() => state.back()}>
        <BackIcon size={22} color="#000" />
      </button>
      {snapshot.isFullView && character !== null ? (
        <>
          <div
            style={{
              width: designUnits(36),
              height: designUnits(36),
              borderRadius: '50%',
              overflow: 'hidden',
              flexShrink: 0,
            }}
          >
            <CachedImage source={character.avatar} width="100%" height="100%" fit="cover" />
          </div>
          <h1
            style={{
              ...pingFangBold('#000', AppSizes.fontSize18),
              margin: 0,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {character.getName()}
          </h1>
        </>
      ) : null}
      <div style={{ flex: '1 1 auto' }} />
      <button
        type="button"
        data-testid="chat-switch-view"
        aria-label={snapshot.isFullView ? texts.showCharacterPortrait : texts.showWholeConversation}
        aria-disabled={!hasSession}
        style={circleButton()}
        onClick={() => state.switchView()}
      >
        {snapshot.isFullView ? (
          <UnfoldLessIcon size={22} color="#000" />
        ) : (
          <UnfoldMoreIcon size={22} color="#000" />
        )}
      </button>
      <button
        type="button"
        data-testid="chat-language"
        aria-label={texts.replyLanguage}
        aria-haspopup="dialog"
        aria-disabled={!hasSession}
        style={circleButton()}
        onClick={() => state.openLocaleDialog()}
      >
        <LanguageIcon size={22} color="#000" />
      </button>
      <button
        type="button"
        data-testid="chat-new-session"
        aria-label={texts.newConversation}
        aria-haspopup="dialog"
        aria-disabled={!hasSession}
        style={circleButton()}
        onClick={() => state.openNewSessionDialog()}
      >
        <img
          src={appImage('icon_new_session.png')}
          alt=""
          draggable={false}
          style={{ width: designUnits(22), height: designUnits(22), display: 'block' }}
        />
      </button>
    </header>
  );
}

function ChatBody({ state, snapshot, texts }: ViewProps) {
  if (snapshot.session === null) {
    if (snapshot.sessionFailed) {
      return emptyView(NetworkErrorIcon, texts.failedToCreateNewSession, {
        buttonText: texts.retry,
        height: 400,
        onTap: () => state.retrySession(),
      });
    }
    return (
      <div
        role="status"
        aria-label={texts.loadingConversation}
        style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={30} />
      </div>
    );
  }
  if (snapshot.isDownloading) return <ResourceProgress progress={snapshot.downloadProgress} texts={texts} />;
  if (snapshot.isFullView) return <FullListView state={state} snapshot={snapshot} texts={texts} />;
  return <PortraitView state={state} snapshot={snapshot} texts={texts} />;
}

function ResourceProgress({ progress, texts }: { progress: number; texts: AppLocalizations }) {
  return (
    <div
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: designUnits(12),
      }}
    >
      <div
        role="progressbar"
        aria-label={texts.downloadingCharacterResources}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{
          width: designUnits(200),
          height: designUnits(5),
          background: '#E5E5E5',
          borderRadius: designUnits(3),
        }}
      >
        <div
          data-testid="chat-progress-fill"
          className="chat-progress-fill"
          style={{
            width: designUnits(200 * progress),
            height: '100%',
            background: '#000',
            borderRadius: designUnits(3),
            transition: 'width 300ms',
          }}
        />
      </div>
      <div style={pingFangBold('#000', AppSizes.fontSize18)}>{texts.downloadingCharacterResources}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The full list view.

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function FullListView({ state, snapshot, texts }: ViewProps) {
  const list = useRef<HTMLDivElement>(null);
  const previous = useRef<{ first: ChatMessage | undefined; scrollHeight: number }>({
    first: undefined,
    scrollHeight: 0,
  });

  useLayoutEffect(() => {
    state.attachListMeasure({ contentHeight: () => list.current?.scrollHeight ?? 0 });
    return () => state.attachListMeasure(null);
  }, [state]);

  // Older rows put in front: move by their height, so that the row that was at the top stays.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const before = previous.current;
    const first = snapshot.messages[0];
    if (before.first !== undefined && first !== before.first && snapshot.messages.indexOf(before.first) > 0) {
      element.scrollTop += element.scrollHeight - before.scrollHeight;
    }
    previous.current = { first, scrollHeight: element.scrollHeight };
  });

  const request = snapshot.scrollRequest;
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || request === null || request.kind !== 'bottom') return;
    const x = element.scrollHeight - element.clientHeight;
    if (x <= 0) return; // the content fits
    element.scrollTo({ top: x, behavior: request.animate && !prefersReducedMotion() ? 'smooth' : 'auto' });
  }, [request]);

  const pullOlder = () => {
    if (!snapshot.noMore) void state.loadChats({ jumpToPrevious: true });
  };
  const touchStart = useRef<number | null>(null);
  const hasRows = snapshot.messages.length > 0 || snapshot.isLoading;

  return (
    <div
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: `${designUnits(10)} 0 calc(${designUnits(20)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div
        ref={list}
        data-testid="chat-list"
        role="log"
        aria-label={texts.conversationHistory}
        tabIndex={0}
        onScroll={(event) => {
          if (event.currentTarget.scrollTop <= 0) pullOlder();
        }}
        onWheel={(event) => {
          if (event.deltaY < 0 && event.currentTarget.scrollTop <= 0) pullOlder();
        }}
        onTouchStart={(event) => (touchStart.current = event.touches[0]?.clientY ?? null)}
        onTouchMove={(event) => {
          const y = event.touches[0]?.clientY;
          if (touchStart.current !== null && y !== undefined && y > touchStart.current + 10) {
            if (event.currentTarget.scrollTop <= 0) pullOlder();
          }
        }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          padding: `0 ${designUnits(15)} ${designUnits(50)}`,
          outlineOffset: -2,
        }}
      >
        {hasRows ? (
          <>
            <div
              data-testid="chat-list-top"
              style={{
                height: designUnits(20),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {snapshot.noMore ? null : (
                <span
                  role="status"
                  aria-label={texts.loadingOlderMessages}
                  className="chat-spinner"
                  style={{
                    width: designUnits(16),
                    height: designUnits(16),
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    border: `${designUnits(2)} solid #D0D0D0`,
                    borderTopColor: '#000',
                    display: 'block',
                  }}
                />
              )}
            </div>
            {snapshot.messages.map((message) => (
              <MessageItem
                key={message.id ?? message.createdAt.getTime()}
                message={message}
                {...{ state, snapshot, texts }}
              />
            ))}
            <LlmTextItem state={state} snapshot={snapshot} texts={texts} forceShow={false} />
          </>
        ) : (
          <LlmTextItem state={state} snapshot={snapshot} texts={texts} forceShow />
        )}
      </div>
      <SendMessageItem state={state} snapshot={snapshot} texts={texts} />
    </div>
  );
}

function Dot({ color }: { color: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: designUnits(10),
        height: designUnits(10),
        borderRadius: designUnits(8),
        background: color,
        marginTop: designUnits(8),
        marginRight: designUnits(10),
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}

function VisuallyHidden({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

function PlayingWave() {
  return (
    <div
      style={{
        height: designUnits(25),
        padding: `${designUnits(5)} 0`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <WaveWidget color="#000" count={5} width={25} height={25} type={WaveType.center} duration={1000} />
    </div>
  );
}

function AudioControl(props: { playing: boolean; label: string; onTap: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.playing}
      aria-disabled={props.disabled}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        marginLeft: designUnits(10),
        marginTop: designUnits(2),
        width: designUnits(25),
        minHeight: designUnits(25),
        flexShrink: 0,
        cursor: 'pointer',
      }}
    >
      {props.playing ? (
        <PlayingWave />
      ) : (
        <img
          src={appImage('icon_audio.png')}
          alt=""
          draggable={false}
          style={{ width: designUnits(25), height: designUnits(25), display: 'block' }}
        />
      )}
    </button>
  );
}

function MessageItem({ message, state, snapshot, texts }: ViewProps & { message: ChatMessage }) {
  const isMe = message.senderId !== state.characterId;
  const playing = snapshot.playingMessageId === message.id;
  const content = message.chatType === ChatType.NewSession ? texts.startANewConversation : message.content;
  return (
    <div
      data-testid="chat-message"
      data-message-id={message.id ?? ''}
      data-sender={isMe ? 'me' : 'character'}
      style={{ display: 'flex', alignItems: 'flex-start', padding: `${designUnits(10)} 0` }}
    >
      <Dot color={isMe ? GREY : '#000'} />
      <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        <VisuallyHidden>{isMe ? texts.you : (state.character?.getName() ?? '')}: </VisuallyHidden>
        {isMe ? (
          <span style={pingFangBold(GREY, AppSizes.fontSize18)}>{content}</span>
        ) : (
          splitTextItem(content)
        )}
      </div>
      {playing ? (
        <AudioControl playing label={texts.stopSpeech} onTap={() => state.tapMessageAudio(message)} />
      ) : isMe ? (
        <span style={{ width: designUnits(25), marginLeft: designUnits(10), flexShrink: 0 }} />
      ) : (
        <AudioControl playing={false} label={texts.playSpeech} onTap={() => state.tapMessageAudio(message)} />
      )}
    </div>
  );
}

function LlmTextItem({ state, snapshot, texts, forceShow }: ViewProps & { forceShow: boolean }) {
  if (!forceShow && snapshot.isFullView && !snapshot.isStreaming) return null;
  const padded = snapshot.llmText !== '' || snapshot.isStreaming;
  const padding = padded ? `${designUnits(10)} 0` : 0;
  if (snapshot.isStreaming && snapshot.llmText === '') {
    return (
      <div data-testid="chat-reply" data-streaming="true" style={{ padding }}>
        <div
          role="status"
          aria-label={texts.characterIsReplying}
          style={{ height: designUnits(25), display: 'flex', alignItems: 'center' }}
        >
          <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={20} />
        </div>
      </div>
    );
  }
  if (snapshot.llmText === '') return null;
  const playing = snapshot.isStreaming || snapshot.isPlayingStreamAudio;
  return (
    <div
      data-testid="chat-reply"
      data-streaming={snapshot.isStreaming}
      aria-busy={snapshot.isStreaming}
      style={{ display: 'flex', alignItems: 'flex-start', padding }}
    >
      <Dot color="#000" />
      <div
        data-testid="chat-reply-text"
        style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        <VisuallyHidden>{state.character?.getName() ?? ''}: </VisuallyHidden>
        <span data-testid="chat-reply-words">{splitTextItem(snapshot.llmText)}</span>
      </div>
      <AudioControl
        playing={playing}
        label={snapshot.isPlayingStreamAudio ? texts.stopSpeech : texts.playSpeech}
        disabled={snapshot.isStreaming}
        onTap={() => state.tapReplyAudio()}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The portrait view.

function PortraitView({ state, snapshot, texts }: ViewProps) {
  const character = state.character;
  const lastTap = useRef(0);
  const overlay = useRef<HTMLDivElement>(null);
  // The newest words are at the bottom of the overlay: keep them in sight as they change.
  useLayoutEffect(() => {
    const element = overlay.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [snapshot.llmText, snapshot.userText, snapshot.isBriefFull, snapshot.isStreaming]);
  const images = character?.images;
  const picture =
    snapshot.overrideImage !== ''
      ? snapshot.overrideImage
      : ((snapshot.isPlayerPlaying ? images?.get('Talk') : images?.get('Normal')) ?? '');

  const touch = (point: { x: number; y: number }, screen: { x: number; y: number }) => {
    const now = performance.now();
    const isSecond = now - lastTap.current < DOUBLE_TAP_MS;
    lastTap.current = isSecond ? 0 : now;
    state.addHand(point);
    void state.addCharacterAction({ x: screen.x, y: screen.y, screenWidth: AdapterManager.screenWidth() });
    if (isSecond) {
      state.addHeart(point);
      void state.addCharacterLike();
    }
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    touch(
      { x: event.clientX - box.left, y: event.clientY - box.top },
      { x: event.clientX, y: event.clientY },
    );
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    const point = { x: box.width / 2, y: box.height / 3 };
    touch(point, { x: box.left + point.x, y: box.top + point.y });
  };

  return (
    <div data-testid="chat-portrait" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="chat-picture"
        data-picture={picture}
        role="button"
        tabIndex={0}
        aria-label={texts.touchTheCharacter}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        style={{ position: 'relative', width: '100%', aspectRatio: '3 / 4', touchAction: 'manipulation' }}
      >
        <CachedImage source={picture} width="100%" height="100%" fit="cover" />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: designUnits(15),
            background: 'linear-gradient(rgba(255,255,255,0), #fff)',
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '62%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          padding: `${designUnits(20)} 0 calc(${designUnits(20)} + env(safe-area-inset-bottom, 0px))`,
          background: 'linear-gradient(rgba(255,255,255,0) 0%, #fff 25%)',
          boxSizing: 'border-box',
        }}
      >
        <div
          ref={overlay}
          style={{
            overflowY: 'auto',
            minHeight: 0,
            paddingBottom: designUnits(50),
            overscrollBehavior: 'contain',
          }}
        >
          <ChatItems state={state} snapshot={snapshot} texts={texts} />
        </div>
        <SendMessageItem state={state} snapshot={snapshot} texts={texts} />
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

function ChatItems({ state, snapshot, texts }: ViewProps) {
  const character = state.character;
  if (snapshot.session === null || character === null) return null;
  return (
    <div
      data-testid="chat-items"
      aria-live="polite"
      style={{
        padding: `0 ${designUnits(20)} ${designUnits(30)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <IntroductionCard state={state} snapshot={snapshot} texts={texts} />
      {snapshot.userText !== '' ? (
        <div
          data-testid="chat-user-text"
          style={{ display: 'flex', alignItems: 'flex-start', padding: `${designUnits(10)} 0` }}
        >
          <Dot color={GREY} />
          <div
            style={{
              ...pingFangBold(GREY, AppSizes.fontSize18),
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            <VisuallyHidden>{texts.you}: </VisuallyHidden>
            <span data-testid="chat-user-words">{snapshot.userText}</span>
          </div>
        </div>
      ) : null}
      <LlmTextItem state={state} snapshot={snapshot} texts={texts} forceShow={false} />
    </div>
  );
}

function IntroductionCard({ state, snapshot, texts }: ViewProps) {
  const character = state.character!;
  const white16 = pingFangMedium('#fff', AppSizes.fontSize16);
  const chip: CSSProperties = {
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    gap: designUnits(6),
    cursor: 'pointer',
    color: '#fff',
  };
  if (!snapshot.isBriefFull) {
    return (
      <button
        type="button"
        data-testid="chat-intro-chip"
        aria-expanded={false}
        aria-label={texts.expandIntroduction}
        onClick={() => state.setBriefFull(true)}
        style={{
          ...chip,
          alignSelf: 'flex-start',
          background: 'rgba(0,0,0,0.75)',
          borderRadius: designUnits(16),
          padding: `${designUnits(6)} ${designUnits(12)}`,
          marginBottom: designUnits(8),
        }}
      >
        <DescriptionIcon size={18} color="#fff" />
        <span style={white16}>{texts.introduction}</span>
        <TurnedUnfoldIcon size={16} color="#fff" />
      </button>
    );
  }
  let brief = '';
  let scene = '';
  try {
    brief = character.getBrief();
    scene = character.getScene();
  } catch {
    // A character without an introduction in its language shows the card's heading only.
  }
  return (
    <section
      data-testid="chat-intro"
      aria-label={texts.introduction}
      style={{
        background: 'rgba(0,0,0,0.75)',
        borderRadius: designUnits(14),
        padding: designUnits(14),
        marginBottom: designUnits(8),
        display: 'flex',
        flexDirection: 'column',
        gap: designUnits(6),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: designUnits(6) }}>
        <DescriptionIcon size={18} color="#fff" />
        <span style={{ ...white16, flex: '1 1 auto' }}>{texts.introduction}</span>
        <button
          type="button"
          data-testid="chat-intro-collapse"
          aria-expanded
          aria-label={texts.collapseIntroduction}
          onClick={() => state.setBriefFull(false)}
          style={{
            ...chip,
            background: 'rgba(255,255,255,0.2)',
            borderRadius: '50%',
            width: designUnits(28),
            height: designUnits(28),
            justifyContent: 'center',
            padding: 0,
          }}
        >
          <TurnedUnfoldIcon size={16} color="#fff" />
        </button>
      </div>
      {brief !== '' ? <p style={{ ...white16, margin: 0 }}>{brief}</p> : null}
      {scene !== '' ? <p style={{ ...white16, margin: 0 }}>{scene}</p> : null}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The input bar.

function roundButton(filled: boolean): CSSProperties {
  return {
    width: designUnits(45),
    height: designUnits(45),
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: filled ? '#000' : '#fff',
    cursor: 'pointer',
  };
}

function isTouchDevice(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function SendMessageItem({ state, snapshot, texts }: ViewProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const voice = !snapshot.isInputMode;
  const hasText = snapshot.text !== '';
  const send = () => {
    if (snapshot.text.trim() === '') return;
    // On a phone the keyboard closes; a physical keyboard keeps its place in the field.
    if (isTouchDevice()) field.current?.blur();
    void state.sendText();
  };
  return (
    <div style={{ position: 'relative', flex: '0 0 auto', margin: `0 ${designUnits(15)}` }}>
      <div
        data-testid="chat-input-bar"
        style={{
          background: PILL_GREY,
          borderRadius: designUnits(40),
          padding: designUnits(10),
          display: 'flex',
          alignItems: 'center',
          gap: designUnits(20),
        }}
      >
        <button
          type="button"
          data-testid="chat-voice-mode"
          aria-label={texts.talkByVoice}
          aria-pressed={voice}
          style={roundButton(voice)}
          onClick={() => state.switchToVoice()}
        >
          <PhoneIcon size={24} color={voice ? '#fff' : '#000'} />
        </button>
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* Present in both modes, so that each change of the voice input is announced. */}
          <span role="status" className="visually-hidden" data-testid="chat-voice-status">
            {voice ? voiceStatusText(snapshot, texts) : ''}
          </span>
          {voice ? (
            <VoiceMiddle state={state} snapshot={snapshot} texts={texts} />
          ) : (
            <textarea
              ref={field}
              data-testid="chat-text-field"
              aria-label={texts.messageField}
              placeholder={texts.saySomething}
              rows={1}
              value={snapshot.text}
              autoCorrect="on"
              spellCheck
              enterKeyHint="send"
              onChange={(event) => state.setText(event.target.value)}
              onKeyDown={(event) => {
                // Enter sends; Shift+Enter breaks the line; an input method's Enter confirms its text.
                if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
                event.preventDefault();
                send();
              }}
              className="chat-text-field"
              style={
                {
                  ...pingFangBold('#000', AppSizes.fontSize18),
                  fontFamily: 'inherit',
                  width: '100%',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  resize: 'none',
                  padding: 0,
                  fieldSizing: 'content',
                  maxHeight: `${3 * 1.4}em`,
                  overflowY: 'auto',
                } as CSSProperties
              }
            />
          )}
        </div>
        <button
          type="button"
          data-testid="chat-send"
          aria-label={voice ? texts.typeInstead : hasText ? texts.sendMessage : texts.messageField}
          aria-disabled={!voice && snapshot.text.trim() === ''}
          style={roundButton(!voice)}
          onClick={() => (voice ? state.switchToTyping() : send())}
        >
          {hasText ? (
            <ArrowUpIcon size={25} color={voice ? '#000' : '#fff'} />
          ) : (
            <img
              src={appImage('icon_keyboard.png')}
              alt=""
              draggable={false}
              style={{
                width: designUnits(25),
                height: designUnits(25),
                display: 'block',
                filter: voice ? undefined : 'invert(1)',
              }}
            />
          )}
        </button>
      </div>
      {isInterruptAvailable(snapshot) ? (
        <button
          type="button"
          data-testid="chat-interrupt"
          onClick={() => void state.forceStopStream()}
          style={{
            position: 'absolute',
            inset: 0,
            height: designUnits(65),
            margin: 'auto 0',
            border: 'none',
            borderRadius: designUnits(40),
            background: PILL_GREY,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: designUnits(8),
            cursor: 'pointer',
            ...pingFangBold('#000', AppSizes.fontSize18),
          }}
        >
          <CloseIcon size={22} color="#000" />
          {texts.interrupt}
        </button>
      ) : null}
    </div>
  );
}

/** What a screen reader hears of the listening wave ("" while another text shows the state). */
function voiceStatusText(snapshot: ChatPageSnapshot, texts: AppLocalizations): string {
  if (!snapshot.hasMicPermission || !snapshot.isListeningReady) return '';
  if (snapshot.isRecognizing) return texts.recognizingSpeech;
  if (snapshot.isSpeaking) return texts.hearingYou;
  return texts.listeningToYou;
}

function VoiceMiddle({ state, snapshot, texts }: ViewProps) {
  if (!snapshot.hasMicPermission && !snapshot.isCheckingMicPermission) {
    return (
      <button
        type="button"
        data-testid="chat-mic-settings"
        onClick={() => state.openMicrophoneSettings()}
        style={{
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          ...pingFangBold('#000', AppSizes.fontSize18),
        }}
      >
        {texts.setMicrophonePermissions}
      </button>
    );
  }
  if (!snapshot.isListeningReady) {
    return (
      <div role="status" data-testid="chat-mic-preparing" style={pingFangBold('#000', AppSizes.fontSize18)}>
        {texts.initializingMicrophone}
      </div>
    );
  }
  const hearing = snapshot.isRecognizing || snapshot.isSpeaking;
  return (
    <WaveWidget
      key={hearing ? 'hearing' : 'listening'}
      color="#000"
      count={8}
      width={50}
      height={25}
      type={hearing ? WaveType.center : WaveType.start}
      duration={hearing ? 200 : 3000}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The dialogs.

function dialogButton(filled: boolean): CSSProperties {
  return {
    ...pingFangBold(filled ? '#fff' : '#000', AppSizes.fontSize16),
    flex: '1 1 0',
    height: designUnits(44),
    border: 'none',
    borderRadius: designUnits(22),
    background: filled ? '#000' : '#EFEFEF',
    cursor: 'pointer',
  };
}

function NewSessionDialog({ state, texts }: { state: ChatPageState; texts: AppLocalizations }) {
  return (
    <DialogFrame
      testId="chat-new-session-dialog"
      labelledBy="chat-new-session-text"
      scrim="rgba(0,0,0,0.4)"
      onDismiss={() => state.closeNewSessionDialog(false)}
    >
      <div
        style={{
          width: designUnits(300),
          background: '#fff',
          borderRadius: designUnits(16),
          padding: designUnits(24),
          boxSizing: 'border-box',
        }}
      >
        <p
          id="chat-new-session-text"
          style={{ ...pingFangBold('#000', AppSizes.fontSize18), textAlign: 'center', margin: 0 }}
        >
          {texts.areYouSureYouWantToStartANewConversation}
        </p>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            gap: designUnits(12),
            marginTop: designUnits(24),
          }}
        >
          <button
            type="button"
            style={dialogButton(false)}
            onClick={() => state.closeNewSessionDialog(false)}
          >
            {texts.cancel}
          </button>
          <button
            type="button"
            data-testid="chat-new-session-confirm"
            style={dialogButton(true)}
            onClick={() => state.closeNewSessionDialog(true)}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

function LocaleDialog({ state, snapshot, texts }: ViewProps) {
  const languages = state.replyLanguages();
  return (
    <DialogFrame
      testId="chat-locale-dialog"
      labelledBy="chat-locale-title"
      scrim="rgba(0,0,0,0.2)"
      onDismiss={() => state.cancelLocaleDialog()}
    >
      <div
        style={{
          width: designUnits(280),
          background: '#fff',
          borderRadius: designUnits(16),
          padding: `${designUnits(18)} ${designUnits(16)}`,
          boxSizing: 'border-box',
        }}
      >
        <h2
          id="chat-locale-title"
          style={{
            ...pingFangBold('#000', AppSizes.fontSize18),
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: designUnits(6),
          }}
        >
          <LanguageIcon size={20} color="#000" />
          {texts.switchLanguage}
        </h2>
        <div
          role="radiogroup"
          aria-labelledby="chat-locale-title"
          style={{
            maxHeight: designUnits(60 * 5),
            height: designUnits(60 * Math.min(languages.length, 5)),
            overflowY: languages.length > 5 ? 'auto' : 'hidden',
            marginTop: designUnits(8),
          }}
        >
          {languages.map((code, index) => {
            const checked = code === snapshot.replyLanguage;
            return (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={checked}
                data-language={code}
                onClick={() => state.selectReplyLanguage(code)}
                style={{
                  width: '100%',
                  height: designUnits(60),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  border: 'none',
                  borderTop: index === 0 ? 'none' : '1px solid #EEEEEE',
                  background: 'none',
                  padding: `0 ${designUnits(4)}`,
                  cursor: 'pointer',
                  ...pingFangBold('#000', AppSizes.fontSize16),
                }}
              >
                <span>{replyLanguageLabel(code, texts)}</span>
                {checked ? <CheckIcon size={20} color="#000" /> : null}
              </button>
            );
          })}
        </div>
        <p
          style={{
            ...pingFangMedium('#555', AppSizes.fontSize14, 500),
            display: 'flex',
            alignItems: 'flex-start',
            gap: designUnits(6),
            margin: `${designUnits(10)} 0 0`,
          }}
        >
          <InfoIcon size={16} color="#555" />
          <span>{texts.afterSwitchingLanguagesANewConversationWillStart}</span>
        </p>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            gap: designUnits(12),
            marginTop: designUnits(18),
          }}
        >
          <button type="button" style={dialogButton(false)} onClick={() => state.cancelLocaleDialog()}>
            {texts.cancel}
          </button>
          <button
            type="button"
            data-testid="chat-locale-confirm"
            style={dialogButton(true)}
            onClick={() => void state.confirmLocaleDialog()}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
