// The character catalogue: a white page that scrolls as a whole under a pinned title, with the
// recommended characters as square picture cards in one column, or two on a wide screen. It is
// the home shell's tab and, with a back button, the screen of "/character_list".
import { useId } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { AICharacter } from '../../model/AICharacter';
import { useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { NeverOverScrollBehavior } from '../../utils/scrollBehavior';
import { pingFangBold, pingFangMedium, type TextShadow } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { CachedImage } from '../../widget/CachedImage';
import { EmptyView } from '../../widget/emptyView';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { NetworkErrorIcon, type Icon } from '../../widget/icons';
import { splitTextItem } from '../../widget/splitTextItem';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { BackArrowIcon } from '../account/accountIcons';
import { CHARACTER_GRID, CharacterListState } from './CharacterListState';
import styles from './CharacterListPage.module.css';

/** The height of the pinned title bar, in design units. */
export const TITLE_BAR_HEIGHT = 56;

/**
 * A dark shadow, 1 unit down with a blur of 3, that sets the white name off from the picture it is
 * drawn over.
 */
const NAME_SHADOW: TextShadow[] = [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: 'rgba(0, 0, 0, 0.35)' }];
/**
 * Used twice on a card: for the greeting's own box and for the pieces `splitTextItem` makes. Both
 * read this one constant, so the clamp's ellipsis keeps the same shadow as the text before it.
 */
const GREETING_SHADOW: TextShadow[] = [
  { offsetX: 0, offsetY: 1, blurRadius: 2, color: 'rgba(255, 255, 255, 0.25)' },
];
/**
 * The colour `splitTextItem` gets for the bracketed parts of a greeting; the rest of the text is
 * white.
 */
const BRACKET_COLOR = '#C1C4C0';
/**
 * Background of the card's button, seen wherever the picture does not cover it.
 */
const PLACEHOLDER_COLOR = '#F5F6F5';

/** The empty catalogue's picture, as an icon of the empty view. */
const NoDataIcon: Icon = ({ size }) => (
  <img
    src={appImage('icon_no_data.png')}
    alt=""
    draggable={false}
    style={{ width: designUnits(size * 2), height: designUnits(size * 2), display: 'block' }}
  />
);

/**
 * The character catalogue (`CharacterListPage`). `isFromHome` is true for the home shell's tab,
 * which has no back button.
 */
export function CharacterListPage({ isFromHome }: { isFromHome: boolean }) {
  const navigator = useNavigator();
  // Kept for the back button, which hands this very route to `removeRoute` instead of asking for
  // whichever page is on top.
  const route = useRoute();
  const texts = useAppLocalizations();
  // Drawing reads the snapshot, while taps and the retry go to `state`. The cards receive `state`
  // as well, for opening and sharing a character.
  const [state, snapshot] = useScreenState(
    () => new CharacterListState(appCollaborators.characterList(navigator)),
  );

  // `failed` and a filled `characters` can hold together: a failed reload leaves the earlier list
  // in place. The branches below therefore test the list before they look at `failed`.
  const { characters, isLoading, failed, offline, loaded, columns } = snapshot;
  // The promise can be dropped because `getCharacters` catches an endpoint that throws and records
  // the outcome in the snapshot. Tapping twice is harmless too, since a call made during a running
  // load returns at once.
  const retry = () => void state.getCharacters();
  let body;
  // Both flags are needed. A new state starts with `isLoading` false and `loaded` false, so
  // testing `isLoading` alone would show the empty view before the first load had begun. A reload
  // also lands here and replaces the grid until it ends.
  if (isLoading || !loaded) {
    body = (
      <div data-testid="character-list-loading" className={styles.loadingBand}>
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={30} />
      </div>
    );
  } else if (characters.length > 0) {
    // Drawn for a fresh list and for one that outlived a failure; only an offline failure adds the
    // note above the grid. With `columns` 2 the template becomes `repeat(2, minmax(0, 1fr))`,
    // where the minimum of 0 keeps a long name from widening its column beyond an equal share.
    body = (
      <>
        {offline ? (
          <p
            data-testid="character-list-offline"
            role="status"
            className={styles.offlineNote}
            style={{
              ...pingFangMedium('rgba(0, 0, 0, 0.6)', AppSizes.fontSize14),
              margin: `0 ${designUnits(CHARACTER_GRID.sidePadding)} ${designUnits(12)}`,
            }}
          >
            {texts.offlineShowingLastCatalogue}
          </p>
        ) : null}
        <ul
          data-testid="character-grid"
          data-columns={columns}
          className={styles.grid}
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: designUnits(CHARACTER_GRID.columnSpacing),
            rowGap: designUnits(CHARACTER_GRID.rowSpacing),
            padding: `0 ${designUnits(CHARACTER_GRID.sidePadding)} ${designUnits(CHARACTER_GRID.bottomPadding)}`,
          }}
        >
          {characters.map((character) => (
            <CharacterCard key={character.id} character={character} state={state} />
          ))}
        </ul>
      </>
    );
  } else {
    // Reached only when a load has ended and there is nothing to list, so `failed` alone separates
    // an error from a catalogue that is really empty. The detail about needing a connection
    // appears only when the failure was an offline one. Both cases offer the same retry.
    body = (
      <div
        data-testid={failed ? 'character-list-failed' : 'character-list-empty'}
        data-offline={failed && offline}
      >
        <EmptyView
          icon={failed ? NetworkErrorIcon : NoDataIcon}
          text={failed ? texts.failedToGetCharacter : texts.noCharactersYet}
          {...(failed && offline ? { detail: texts.offlineNeedsConnection } : {})}
          buttonText={texts.retry}
          onTap={retry}
          height={0}
        />
      </div>
    );
  }

  // The header sits outside `body`, so the title and the back button stay available while loading,
  // when empty and after a failure.
  return (
    <div data-testid="character-list" className={styles.page} style={NeverOverScrollBehavior}>
      <header className={styles.titleBar} style={{ height: designUnits(TITLE_BAR_HEIGHT) }}>
        {isFromHome ? null : (
          <button
            type="button"
            data-testid="character-list-back"
            aria-label={texts.back}
            className={styles.backButton}
            style={{ width: designUnits(TITLE_BAR_HEIGHT), height: designUnits(TITLE_BAR_HEIGHT) }}
            onClick={() => navigator.removeRoute(route)}
          >
            <BackArrowIcon size={24} color="#000" />
          </button>
        )}
        <h1 style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0 }}>{texts.allCharacters}</h1>
      </header>
      {body}
    </div>
  );
}

/** The greeting shown on a card: the character's spoken greeting, or its introduction. */
function cardText(character: AICharacter): string {
  // Both lookups use this one locale; text in another language is not tried.
  const locale = character.getLocale();
  // The introduction is used when the locale has no audio entry or that entry has no `asrContent`.
  // With neither text the result is an empty string, which the card takes as "no greeting" and
  // leaves the element out.
  return character.audio.get(locale)?.asrContent ?? character.brief.get(locale) ?? '';
}

/**
 * One square card. Its list item holds three siblings: the picture button, the text band and, if
 * sharing is available, the share button. The share button must stay beside the picture button:
 * buttons may not be nested, and inside it a tap on share would bubble up and open the character
 * as well.
 */
function CharacterCard({ character, state }: { character: AICharacter; state: CharacterListState }) {
  const texts = useAppLocalizations();
  // Generated per card, because the grid repeats this markup. With a fixed id, every button's
  // `aria-labelledby` would resolve to the first card's name.
  const nameId = useId();
  const greetingId = useId();
  const name = character.getName();
  // Worked out once because two places must agree on it: the button's `aria-describedby` and the
  // greeting element it points to. If they tested different values, the button could refer to an
  // element that was never drawn.
  const greeting = cardText(character);
  return (
    <li data-testid="character-card" data-character={character.id} className={styles.card}>
      {/* The button holds the picture only; its name and description are the band's texts,
          drawn above it and letting taps through, so what is read is what is shown. */}
      <button
        type="button"
        className={styles.cardButton}
        aria-labelledby={nameId}
        aria-describedby={greeting === '' ? undefined : greetingId}
        style={{ background: PLACEHOLDER_COLOR }}
        onClick={() => state.openCharacter(character)}
      >
        <CachedImage source={character.images.get('Normal') ?? ''} width="100%" height="100%" fit="cover" />
      </button>
      <span
        className={styles.band}
        style={{ padding: `${designUnits(40)} ${designUnits(15)} ${designUnits(15)}` }}
      >
        <span
          id={nameId}
          data-testid="character-name"
          className={styles.name}
          style={pingFangBold('#fff', AppSizes.fontSize18, 700, 1.4, 0.5, NAME_SHADOW)}
        >
          {name}
        </span>
        {greeting === '' ? null : (
          <span
            id={greetingId}
            data-testid="character-greeting"
            className={styles.greeting}
            // The clamp's ellipsis is drawn in the box's own type, so it matches the pieces.
            style={pingFangBold('#fff', AppSizes.fontSize16, 700, 1.4, 0.5, GREETING_SHADOW)}
          >
            {splitTextItem(greeting, {
              textColor: '#fff',
              bracketColor: BRACKET_COLOR,
              fontSize: AppSizes.fontSize16,
              shadows: GREETING_SHADOW,
            })}
          </span>
        )}
      </span>
      {state.canShare() ? (
        <button
          type="button"
          data-testid="character-share"
          aria-label={texts.shareCharacterNamed(name)}
          className={styles.shareChip}
          style={{
            width: designUnits(32),
            height: designUnits(32),
            top: designUnits(10),
            right: designUnits(10),
          }}
          onClick={() => state.shareCharacter(character)}
        >
          <img
            src={appImage('icon_share.png')}
            alt=""
            draggable={false}
            style={{ width: designUnits(16), height: designUnits(16), display: 'block' }}
          />
        </button>
      ) : null}
    </li>
  );
}
