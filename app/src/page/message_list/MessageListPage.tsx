// The conversation list, the home shell's first tab: a pinned bar with the logo, the app name
// and the add button, the heading, and one row per conversation (avatar with its unread dot,
// name, time and newest line, and a "more" button), or the empty block with "New Chat".
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { CharacterSession } from '../../model/CharacterSession';
import type { ChatMessage } from '../../model/ChatMessage';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { formatSmartTime } from '../../utils/formatters';
import { NeverOverScrollBehavior } from '../../utils/scrollBehavior';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { CachedImage } from '../../widget/CachedImage';
import { EmptyView } from '../../widget/emptyView';
import { ErrorRoundedIcon } from '../../widget/icons';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { MessageListState } from './MessageListState';
import styles from './MessageListPage.module.css';

/** The height of the pinned bar, in design units. */
export const MESSAGE_BAR_HEIGHT = 56;

/**
 * Also colours the newest line and the three dots of the "more" icon, so a change here reaches
 * more than the time.
 */
const TIME_GREY = '#939393';
const HEADING_GREY = '#838383';

/** The conversation list (`MessageListPage`). */
export function MessageListPage() {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // The state is built with this view's navigator among its collaborators, which lets its methods
  // open other screens themselves. The page only draws the snapshot and passes taps on.
  const [state, snapshot] = useScreenState(
    () => new MessageListState(appCollaborators.messageList(navigator)),
  );

  const { sessions, latestMessages, failed } = snapshot;
  let body;
  // The order of these checks matters: rows come before the failure, so a snapshot that holds
  // conversations shows them even when its failed flag is set. The error block appears only when
  // there is nothing to list.
  if (sessions.length > 0) {
    body = (
      <ul data-testid="message-rows" className={styles.rows}>
        {sessions.map((session) => (
          <SessionRow
            key={session.characterId}
            session={session}
            latest={latestMessages.get(session.characterId) ?? null}
            state={state}
          />
        ))}
      </ul>
    );
  } else if (failed) {
    // Kept apart from the empty block, so that conversations which could not be read are not taken
    // for having none. The button starts a new load through the state.
    body = (
      <div data-testid="message-list-failed">
        <EmptyView
          icon={ErrorRoundedIcon}
          text={texts.failedToLoad}
          buttonText={texts.retry}
          onTap={() => state.reload()}
          height={0}
        />
      </div>
    );
  } else {
    // Also shown while the first load runs: the list has no loading indicator of its own.
    body = (
      <div data-testid="message-list-empty" className={styles.emptyBlock}>
        <div className={styles.noDataBox}>
          <img
            src={appImage('icon_no_data.png')}
            alt=""
            draggable={false}
            style={{ width: designUnits(100), height: designUnits(100), display: 'block' }}
          />
        </div>
        <button
          type="button"
          data-testid="message-list-new-chat"
          className={styles.newChat}
          onClick={() => state.openCharacterList()}
        >
          <PlusIcon />
          <span style={pingFangBold('#fff', AppSizes.fontSize16)}>{texts.newChat}</span>
        </button>
      </div>
    );
  }

  // The bar and the heading are drawn whatever the body is, so the logo and the add button stay
  // within reach while the list is empty, loading or failed.
  return (
    <div data-testid="message-list" className={styles.page} style={NeverOverScrollBehavior}>
      <header className={styles.bar} style={{ height: designUnits(MESSAGE_BAR_HEIGHT) }}>
        <button
          type="button"
          data-testid="message-list-logo"
          aria-label={texts.clearCache}
          className={styles.iconButton}
          onClick={() => state.clearRunningCache()}
        >
          <img
            src={appImage('korvan-logo.png')}
            alt=""
            draggable={false}
            style={{ width: designUnits(40), height: designUnits(40), display: 'block' }}
          />
        </button>
        <span className={styles.appName} style={pingFangBold('#000', AppSizes.fontSize18)}>
          {texts.korvan}
        </span>
        <button
          type="button"
          data-testid="message-list-add"
          aria-label={texts.newChat}
          className={styles.iconButton}
          onClick={() => state.openCharacterList()}
        >
          <AddCircleIcon />
        </button>
      </header>
      <h1 className={styles.heading} style={pingFangMedium(HEADING_GREY, AppSizes.fontSize18)}>
        {texts.allMessages}
      </h1>
      {body}
    </div>
  );
}

/**
 * Draws one conversation as a list item with two sibling buttons. A button may not contain another
 * one, and as siblings a tap on "more" does not also count as a tap on the row. `latest` is null
 * for a conversation that has no stored message.
 */
function SessionRow(props: {
  session: CharacterSession;
  latest: ChatMessage | null;
  state: MessageListState;
}) {
  const { session, latest, state } = props;
  const texts = useAppLocalizations();
  // Only a newest message whose isRead is 0 counts, so a conversation without messages has no dot.
  // The flag drives two things that must agree: the dot, which is hidden from screen readers, and
  // the visually hidden word at the end of the row button, which tells them the same.
  const unread = latest !== null && latest.isRead === 0;
  // The invitation stands in both for a missing message and for one whose content is the empty
  // string, so neither leaves the second line blank.
  const line = latest === null || latest.content === '' ? texts.startANewConversation : latest.content;
  // Without a message there is no creation time to show, so the moment of rendering is formatted
  // instead, and it is taken anew each time the row is drawn.
  const time = formatSmartTime(latest?.createdAt ?? new Date());
  return (
    <li data-testid="message-row" data-character={session.characterId} className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={() => state.openSession(session)}>
        <span className={styles.avatar}>
          <span className={styles.avatarClip}>
            <CachedImage source={session.avatar} width={50} height={50} fit="cover" />
          </span>
          {unread ? <span data-testid="unread-dot" aria-hidden="true" className={styles.dot} /> : null}
        </span>
        <span className={styles.text}>
          <span className={styles.firstLine}>
            <span
              data-testid="message-row-name"
              className={styles.name}
              style={pingFangBold('#000', AppSizes.fontSize18)}
            >
              {session.name}
            </span>
            <span
              data-testid="message-row-time"
              className={styles.time}
              style={pingFangMedium(TIME_GREY, AppSizes.fontSize16)}
            >
              {time}
            </span>
          </span>
          <span
            data-testid="message-row-content"
            className={styles.content}
            style={pingFangMedium(TIME_GREY, AppSizes.fontSize16)}
          >
            {line}
          </span>
          {unread ? <span className="visually-hidden">{texts.unread}</span> : null}
        </span>
      </button>
      <button
        type="button"
        data-testid="message-row-more"
        aria-label={texts.moreActionsFor(session.name)}
        aria-haspopup="dialog"
        className={styles.more}
        onClick={() => void state.openMenu(session)}
      >
        <MoreIcon />
      </button>
    </li>
  );
}

/**
 * Two strokes of 14 units, from 5 to 19, crossing at the centre (12, 12) of the 24-unit box. The
 * icon is hidden from screen readers because the text beside it already names the button; its size
 * comes from the style sheet.
 */
function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={styles.plus}>
      <path d="M12 5v14M5 12h14" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The ring's outer edge lies 9.5 + 0.9 = 10.4 units from the centre, half the stroke being drawn
 * outside the radius, so it fits the 12 units available without being clipped. The button around
 * it carries the label, as the icon itself is hidden from screen readers.
 */
function AddCircleIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ width: designUnits(32), height: designUnits(32), display: 'block' }}
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="#000" strokeWidth="1.8" />
      <path d="M12 7.5v9M7.5 12h9" stroke="#000" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Three dots with centres 6.5 units apart (5.5, 12, 18.5), which keeps the middle one at the
 * centre of the box. The label with the conversation's name is on the button.
 */
function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={styles.moreIcon}>
      <circle cx="5.5" cy="12" r="2" fill={TIME_GREY} />
      <circle cx="12" cy="12" r="2" fill={TIME_GREY} />
      <circle cx="18.5" cy="12" r="2" fill={TIME_GREY} />
    </svg>
  );
}
