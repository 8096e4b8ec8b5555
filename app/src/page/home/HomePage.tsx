// The home shell: the page of the selected tab above a bottom bar of three icons with their
// marks. Pages change only through the bar and at once; a page is built the first time its tab
// is shown and then kept alive (hidden, with its scroll positions) while another tab is shown.
import { memo, useId, type ReactElement } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { appImage } from '../../widget/appImages';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { CharacterListPage } from '../character_list/CharacterListPage';
import { MessageListPage } from '../message_list/MessageListPage';
import { UserCenterPage } from '../user/UserCenterPage';
import { HomePageState, PAGE_TYPES, PageType, type HomePageSnapshot } from './HomePageState';
import { TabShownContext } from './tabShown';

/**
 * Each tab's page: the conversation list (MessageListPage), the character catalogue
 * (CharacterListPage with isFromHome true) and the user centre (UserCenterPage). A tab whose
 * screen does not exist yet shows an empty white page.
 */
const TAB_PAGES: Record<PageType, (() => ReactElement) | null> = {
  [PageType.Chat]: () => <MessageListPage />,
  [PageType.Character]: () => <CharacterListPage isFromHome />,
  [PageType.Me]: () => <UserCenterPage />,
};

const TAB_ICONS: Record<PageType, string> = {
  [PageType.Chat]: 'icon_chat.png',
  [PageType.Character]: 'icon_character.png',
  [PageType.Me]: 'icon_user.png',
};

const TAB_LABELS: Record<PageType, (texts: AppLocalizations) => string> = {
  [PageType.Chat]: (texts) => texts.allMessages,
  [PageType.Character]: (texts) => texts.allCharacters,
  [PageType.Me]: (texts) => texts.userCenter,
};

/** What a lit mark means, in words, for a screen reader (the Character tab has no mark). */
const MARK_TEXTS: Record<PageType, (texts: AppLocalizations) => string> = {
  [PageType.Chat]: (texts) => texts.unreadMessages,
  [PageType.Character]: () => '',
  [PageType.Me]: (texts) => texts.newCustomerServiceReply,
};

const SELECTED_COLOR = '#000000';
const UNSELECTED_COLOR = '#C1C4C0';
const MARK_COLOR = '#8EEF00';

/** The home shell ("/home"). */
export function HomePage() {
  const [state, snapshot] = useScreenState(() => new HomePageState(appCollaborators.home()));

  return (
    <div
      data-testid="home-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden' }}>
        {PAGE_TYPES.filter((type) => snapshot.builtPages.has(type)).map((type) => (
          <TabPage key={type} type={type} shown={type === snapshot.currentPage} />
        ))}
      </div>
      <BottomBar snapshot={snapshot} onSelect={(type) => state.selectTab(type)} />
    </div>
  );
}

// Redrawn only when it is shown or hidden, never because of the bar or the marks.
const TabPage = memo(function TabPage(props: { type: PageType; shown: boolean }) {
  const build = TAB_PAGES[props.type];
  return (
    <div
      data-tab-page={PageType[props.type]}
      data-shown={props.shown}
      inert={!props.shown}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        visibility: props.shown ? 'visible' : 'hidden',
        contain: 'strict',
      }}
    >
      <TabShownContext.Provider value={props.shown}>
        {build === null ? null : build()}
      </TabShownContext.Provider>
    </div>
  );
});

function BottomBar({
  snapshot,
  onSelect,
}: {
  snapshot: HomePageSnapshot;
  onSelect: (type: PageType) => void;
}) {
  const texts = useAppLocalizations();
  const marks: Record<PageType, boolean> = {
    [PageType.Chat]: snapshot.unreadMark,
    [PageType.Character]: false,
    [PageType.Me]: snapshot.feedbackMark,
  };
  return (
    <nav
      data-testid="home-bar"
      style={{
        flex: '0 0 auto',
        background: '#fff',
        borderTop: `${designUnits(1)} solid #F5F6F5`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        role="tablist"
        style={{
          height: designUnits(60),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        {PAGE_TYPES.map((type) => (
          <TabItem
            key={type}
            type={type}
            label={TAB_LABELS[type](texts)}
            markText={MARK_TEXTS[type](texts)}
            selected={type === snapshot.currentPage}
            marked={marks[type]}
            onTap={() => onSelect(type)}
          />
        ))}
      </div>
    </nav>
  );
}

function TabItem(props: {
  type: PageType;
  label: string;
  markText: string;
  selected: boolean;
  marked: boolean;
  onTap: () => void;
}) {
  const icon = `url("${appImage(TAB_ICONS[props.type])}")`;
  const stateId = useId();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      aria-label={props.label}
      aria-describedby={props.marked ? stateId : undefined}
      data-tab={PageType[props.type]}
      data-selected={props.selected}
      data-mark={props.marked ? 'on' : 'off'}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: designUnits(60),
        height: designUnits(60),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {/* The picture is a mask, so that one file serves both colours. */}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: designUnits(25),
          height: designUnits(25),
          transform: 'translate(-50%, -50%)',
          backgroundColor: props.selected ? SELECTED_COLOR : UNSELECTED_COLOR,
          WebkitMask: `${icon} center / contain no-repeat`,
          mask: `${icon} center / contain no-repeat`,
        }}
      />
      {props.marked ? (
        <span id={stateId} className="visually-hidden" data-testid="tab-mark-text">
          {props.markText}
        </span>
      ) : null}
      {props.marked ? (
        <span
          data-testid="tab-mark"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: `calc(50% + ${designUnits(14)})`,
            top: `calc(50% - ${designUnits(14)})`,
            width: designUnits(10),
            height: designUnits(10),
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            background: MARK_COLOR,
            boxShadow: `0 0 ${designUnits(4)} ${designUnits(1)} rgba(142, 239, 0, 0.55)`,
          }}
        />
      ) : null}
    </button>
  );
}
