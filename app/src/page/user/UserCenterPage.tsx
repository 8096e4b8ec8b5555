// The user centre, the home shell's third tab: a pinned top bar over a list that always scrolls,
// with the entries to the help, feedback, sharing and about screens (each shown once its screen
// exists), the cache cleaner, the "Interrupt by speaking" switch, and "Sign in" for a guest or the e-mail address with "Logout" and
// "Delete Account" for a signed-in user.
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { TabShownContext } from '../home/tabShown';
import { appCollaborators } from '../appCollaborators';
import { CacheIcon, MailIcon, PersonIcon, SpeakOverIcon } from '../account/accountIcons';
import { isRouteListed } from '../routeAvailability';
import styles from './UserCenterPage.module.css';
import { UserCenterPageState, UserCenterRoutes } from './UserCenterPageState';

/**
 * The glow around the dot repeats this colour as rgba(142, 239, 0, 0.55): 8E is 142, EF is 239 and
 * 00 is 0. Change both together.
 */
const DOT_COLOR = '#8EEF00';

/**
 * The alt text is empty because the label beside the picture already names the entry; otherwise a
 * screen reader would announce it twice. The 22 units match the size given to the drawn icons, so
 * the labels line up.
 */
function ImageIcon({ name }: { name: string }) {
  return (
    <img
      src={appImage(name)}
      alt=""
      draggable={false}
      style={{ width: designUnits(22), height: designUnits(22), display: 'block' }}
    />
  );
}

/** The user centre. */
export function UserCenterPage() {
  // Used in two ways: the plain entries push their route on it directly, while the state gets it
  // through its collaborators for the screens that need work before or after the push.
  const navigator = useNavigator();
  // Taps call methods on the state, and what they change comes back through the snapshot. Nothing
  // on this page keeps a copy of the user, the switch or the cache size.
  const [state, snapshot] = useScreenState(
    () => new UserCenterPageState(appCollaborators.userCenter(navigator)),
  );
  const texts = useAppLocalizations();
  const tabShown = useContext(TabShownContext);
  // A ref, not React state, because changing it must not draw the page again. It starts true so
  // that the effect's first run is skipped.
  const measuredAtInit = useRef(true);
  // Runs after the first draw and again when the tab's visibility changes. Mounted in view, then
  // left, then reopened gives three runs: the first is skipped, the second sees false and does
  // nothing, the third measures. The first run is used up even if the tab is hidden at that
  // moment.
  useEffect(() => {
    // The first look is init's; after that the cache has grown (pictures downloaded on other
    // tabs) each time the tab comes back.
    if (measuredAtInit.current) {
      // Must be cleared before returning, or later returns to the tab would be skipped too and the
      // size would go stale.
      measuredAtInit.current = false;
      return;
    }
    // Leaving the tab triggers the effect as well, so the flag is checked to measure on arrival
    // and not on departure.
    if (tabShown) state.tabShown();
  }, [tabShown, state]);

  // Takes the route now and pushes it later: open('/about') only builds the tap handler, so
  // nothing navigates while the page is being drawn. The promise is dropped because these entries
  // have nothing to do once their screen closes.
  const open = (name: string) => () => void navigator.push(name);
  // Built afresh on each draw, so the labels, the dot and the cache size follow the current texts
  // and snapshot. The array's order is the order on screen.
  const entries: {
    /**
     * Serves as React's list key and as the button's data-entry attribute, so it must be unique
     * within the list.
     */
    key: string;
    /**
     * Read by the availability filter and not by the tap, so it has to name the same screen that
     * onTap opens. Leave it out for an entry that opens no screen.
     */
    route?: string;
    icon: ReactNode;
    label: string;
    onTap: () => void;
    /**
     * Drawn after the label, which takes up the free width and so pushes this to the far edge.
     * Undefined draws nothing.
     */
    end?: ReactNode;
  }[] = [
    {
      key: 'faq',
      route: '/question',
      icon: <ImageIcon name="icon_question.png" />,
      label: texts.faq,
      onTap: open('/question'),
    },
    {
      key: 'customer-service',
      route: UserCenterRoutes.feedback,
      icon: <PersonIcon size={22} color="#000" />,
      label: texts.korvanCustomerService,
      // Goes through the state instead of open() because the dot must be cleared before the push
      // and checked again once the thread closes.
      onTap: () => void state.openCustomerService(),
      end: snapshot.unreadFeedback ? (
        <span
          data-testid="feedback-dot"
          aria-hidden="true"
          style={{
            width: designUnits(8),
            height: designUnits(8),
            borderRadius: '50%',
            background: DOT_COLOR,
            boxShadow: `0 0 ${designUnits(4)} rgba(142, 239, 0, 0.55)`,
          }}
        />
      ) : undefined,
    },
    {
      key: 'share',
      route: '/share_app',
      icon: <ImageIcon name="icon_share.png" />,
      label: texts.share,
      onTap: open('/share_app'),
    },
    {
      key: 'about',
      route: '/about',
      icon: <MailIcon size={22} color="#000" />,
      label: texts.about,
      onTap: open('/about'),
    },
    {
      key: 'clear-cache',
      icon: <CacheIcon size={22} color="#000" />,
      label: texts.clearCache,
      // The state empties the cache, names the previously shown size in a toast and then sets the
      // text to 0KB. Before the first measurement the text is empty, so the span beside the label
      // starts blank.
      onTap: () => void state.clearCache(),
      end: (
        <span data-testid="cache-size" style={pingFangMedium('#6B6E6A', AppSizes.fontSize14)}>
          {snapshot.cacheSizeText}
        </span>
      ),
    },
  ];
  // An entry without a route passes untested, so clearing the cache stays available whatever
  // screens exist; if '/about' is not listed, that entry alone drops out. The switch and the
  // account buttons are drawn outside this array and are not filtered.
  const shown = entries.filter((entry) => entry.route === undefined || isRouteListed(entry.route));

  // The switch sends the opposite of the snapshot's value and moves when the snapshot changes. Its
  // knob keeps a gap of 2 units on each side: off it starts at 2; on it starts at 20 and ends at
  // 42 of the track's 44, and 2 + 22 + 2 fills the height of 26. The offset is counted from the
  // inline start, so it mirrors in right-to-left languages. A null user is a guest and gets the
  // sign-in button; otherwise the address and the two account buttons appear.
  return (
    <div
      data-testid="user-center-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <header
        style={{
          flex: '0 0 auto',
          height: designUnits(56),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <h1 style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0 }}>{texts.userCenter}</h1>
      </header>
      <div className={styles.scroller} data-testid="user-center-list">
        <div className={styles.content} style={{ padding: `0 ${designUnits(20)}` }}>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {shown.map((entry) => (
              <li key={entry.key} className={styles.divided}>
                <button
                  type="button"
                  className={styles.entry}
                  data-entry={entry.key}
                  onClick={entry.onTap}
                  style={{ minHeight: designUnits(56), gap: designUnits(14) }}
                >
                  {entry.icon}
                  <span style={{ ...pingFangBold('#000', AppSizes.fontSize16), flex: 1, textAlign: 'start' }}>
                    {entry.label}
                  </span>
                  {entry.end}
                </button>
              </li>
            ))}
            <li className={styles.divided}>
              <button
                type="button"
                role="switch"
                aria-checked={snapshot.interruptBySpeaking}
                aria-labelledby="user-interrupt-label"
                aria-describedby="user-interrupt-hint"
                data-testid="user-interrupt-by-speaking"
                className={styles.entry}
                onClick={() => void state.setInterruptBySpeaking(!snapshot.interruptBySpeaking)}
                style={{ minHeight: designUnits(56), gap: designUnits(14), padding: `${designUnits(10)} 0` }}
              >
                <SpeakOverIcon size={22} color="#000" />
                <span
                  style={{
                    flex: 1,
                    textAlign: 'start',
                    display: 'flex',
                    flexDirection: 'column',
                    gap: designUnits(2),
                  }}
                >
                  <span id="user-interrupt-label" style={pingFangBold('#000', AppSizes.fontSize16)}>
                    {texts.interruptBySpeaking}
                  </span>
                  <span
                    id="user-interrupt-hint"
                    className={styles.hint}
                    style={pingFangMedium('#6B6E6A', AppSizes.fontSize14)}
                  >
                    {texts.interruptBySpeakingHint}
                  </span>
                </span>
                <span
                  aria-hidden="true"
                  className={styles.switchTrack}
                  data-on={snapshot.interruptBySpeaking}
                  style={{ width: designUnits(44), height: designUnits(26), borderRadius: designUnits(13) }}
                >
                  <span
                    className={styles.switchKnob}
                    style={{
                      width: designUnits(22),
                      height: designUnits(22),
                      top: designUnits(2),
                      insetInlineStart: snapshot.interruptBySpeaking ? designUnits(20) : designUnits(2),
                    }}
                  />
                </span>
              </button>
            </li>
          </ul>
          <div style={{ marginTop: designUnits(32) }}>
            {snapshot.user === null ? (
              <AccountButton
                testId="user-sign-in"
                text={texts.signIn}
                filled
                onTap={() => void state.signIn()}
              />
            ) : (
              <>
                <p
                  data-testid="user-email"
                  style={{
                    ...pingFangBold('#000', AppSizes.fontSize16),
                    margin: `0 0 ${designUnits(16)}`,
                    textAlign: 'center',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {snapshot.user.email}
                </p>
                <AccountButton
                  testId="user-logout"
                  text={texts.logout}
                  filled
                  onTap={() => void state.logout()}
                />
                <div style={{ height: designUnits(12) }} />
                <AccountButton
                  testId="user-delete-account"
                  text={texts.deleteAccount}
                  onTap={() => state.deleteAccount()}
                />
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Leaving out filled gives black text on white, as for deleting the account, and true gives white
 * on black. Both keep the same border, so they are equally tall, and the radius of 24 is half the
 * height of 48, which makes the ends fully round.
 */
function AccountButton(props: { testId: string; text: string; filled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.accountButton}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...pingFangBold(props.filled === true ? '#fff' : '#000', AppSizes.fontSize16),
        height: designUnits(48),
        borderRadius: designUnits(24),
        background: props.filled === true ? '#000' : '#fff',
        border: '1px solid #000',
      }}
    >
      {props.text}
    </button>
  );
}
