// The full list view: the conversation as a scrolling log, oldest first, that pulls an older
// page when it is pulled at its top, and makes the scrolls the state asks for (to the end, or
// keeping the top row in place when an older page was put in front).
import { useLayoutEffect, useRef, type Ref } from 'react';
import type { ChatMessage } from '../../model/ChatMessage';
import { ChatType } from '../../model/enum/ChatType';
import { ChatInputBar } from './ChatInputBar';
import { AudioControl, CharacterWords, Dot, ReplyRow, UserWords } from './ChatRows';
import rows from './ChatRows.module.css';
import { turnFlags } from './turnPhase';
import type { ChatViewProps } from './chatViewProps';
import styles from './ChatFullList.module.css';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Where `row` lies in `list`'s content, from the content's top (independent of the scroll). */
function contentTop(list: HTMLElement, row: HTMLElement): number {
  return row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
}

/** The full list of messages with the streaming reply and the input bar under it. */
export function ChatFullList({ state, snapshot, texts }: ChatViewProps) {
  const list = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLDivElement>(null);
  // The first row of the last layout and where it lay in the content. A page put in front
  // moves that row down by the page's height; keeping the top row scrolls by as much. The row,
  // not the content's height, is the measure: the reply may grow at the end in the same frame.
  const laidOut = useRef<{ row: HTMLElement; top: number } | null>(null);

  const request = snapshot.scrollRequest;
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || request === null) return;
    if (request.kind === 'keepTop') {
      const before = laidOut.current;
      if (before === null || !before.row.isConnected) return;
      element.scrollTop += contentTop(element, before.row) - before.top;
      return;
    }
    const x = element.scrollHeight - element.clientHeight;
    if (x <= 0) return; // the content fits
    element.scrollTo({ top: x, behavior: request.animate && !prefersReducedMotion() ? 'smooth' : 'auto' });
  }, [request]);

  // After the request's scroll, so that it measures against the layout before this one.
  useLayoutEffect(() => {
    const element = list.current;
    const row = firstRow.current;
    laidOut.current = element !== null && row !== null ? { row, top: contentTop(element, row) } : null;
  });

  const pullOlder = () => {
    if (!snapshot.noMore) void state.loadChats({ jumpToPrevious: true });
  };
  const touchStart = useRef<number | null>(null);
  const hasRows = snapshot.messages.length > 0 || snapshot.isLoading;

  return (
    <div className={styles.body}>
      <div
        ref={list}
        data-testid="chat-list"
        role="log"
        aria-label={texts.conversationHistory}
        aria-busy={snapshot.isLoading}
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
        className={styles.list}
      >
        {hasRows ? (
          <>
            <div data-testid="chat-list-top" className={styles.top}>
              {snapshot.noMore ? null : (
                <span role="status" aria-label={texts.loadingOlderMessages} className={styles.spinner} />
              )}
            </div>
            {snapshot.messages.map((message, index) => (
              <MessageRow
                key={message.id ?? message.createdAt.getTime()}
                rowRef={index === 0 ? firstRow : undefined}
                message={message}
                {...{ state, snapshot, texts }}
              />
            ))}
            <ReplyRow state={state} snapshot={snapshot} texts={texts} forceShow={false} />
          </>
        ) : (
          <ReplyRow state={state} snapshot={snapshot} texts={texts} forceShow />
        )}
      </div>
      <ChatInputBar state={state} snapshot={snapshot} texts={texts} />
    </div>
  );
}

function MessageRow({
  message,
  rowRef,
  state,
  snapshot,
  texts,
}: ChatViewProps & { message: ChatMessage; rowRef: Ref<HTMLDivElement> | undefined }) {
  const isMe = message.senderId !== state.characterId;
  const playing = turnFlags(snapshot.turn).playingMessageId === message.id;
  const content = message.chatType === ChatType.NewSession ? texts.startANewConversation : message.content;
  return (
    <div
      ref={rowRef}
      data-testid="chat-message"
      data-message-id={message.id ?? ''}
      data-sender={isMe ? 'me' : 'character'}
      className={rows.row}
    >
      <Dot mine={isMe} />
      <div className={rows.words}>
        <span className="visually-hidden">{isMe ? texts.you : (state.character?.getName() ?? '')}: </span>
        {isMe ? (
          <UserWords
            state={state}
            texts={texts}
            words={content}
            rowId={message.id}
            delivery={message.delivery}
          />
        ) : (
          <CharacterWords texts={texts} words={content} delivery={message.delivery} />
        )}
      </div>
      {playing ? (
        <AudioControl playing label={texts.stopSpeech} onTap={() => state.turn.tapMessageAudio(message)} />
      ) : isMe ? (
        <span className={rows.noAudio} />
      ) : (
        <AudioControl
          playing={false}
          label={texts.playSpeech}
          onTap={() => state.turn.tapMessageAudio(message)}
        />
      )}
    </div>
  );
}
