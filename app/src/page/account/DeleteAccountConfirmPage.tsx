// The final deletion screen ("/delete_account_confirm"): the code sent to the signed-in address,
// its field, and "Delete Account", which asks once more in a dialog that only its buttons close.
import { useId, useRef, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { AppNavigator, AppRoute } from '../../manager/navigation/AppNavigator';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import { HOME_ROUTE } from '../../manager/navigation/routes';
import type { RouteTransition } from '../../manager/navigation/transitions';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { CodeField } from '../../widget/CodeField';
import form from '../../widget/form.module.css';
import { RippleButton } from '../../widget/RippleButton';
import { Spinner } from '../../widget/Spinner';
import { designUnits } from '../../widget/units';
import { useFocusTrap } from '../../widget/useFocusTrap';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { AccountTopBar } from './AccountTopBar';
import styles from './accountPages.module.css';
import { DELETION_CODE_MAX_LENGTH, DeleteAccountConfirmPageState } from './DeleteAccountConfirmPageState';

/**
 * The path pushed once the account is gone. The navigator finds the login screen by this string,
 * so it has to stay equal to the path that screen is registered under.
 */
const LOGIN_ROUTE = '/login';

/** The platform's alert dialog: a fade over a dark barrier that ignores taps. */
const confirmDialogTransition: RouteTransition = {
  enterMs: 150,
  exitMs: 150,
  easing: 'linear',
  away: { opacity: 0 },
  shown: { opacity: 1 },
  opaque: false,
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: false,
};

/**
 * Builds the navigation object the state calls, all of it sharing one variable: the dialog's
 * route, or null when no dialog is tracked. The state comes in as a function because this runs
 * while the state is still being constructed; calling `state()` here directly would read a
 * constant that has no value yet.
 */
function dialogNavigation(navigator: AppNavigator, state: () => DeleteAccountConfirmPageState) {
  let dialog: AppRoute | null = null;
  return {
    openConfirmDialog: () => {
      // A second press while the dialog is up is dropped, since another push would overwrite the
      // tracked route and leave the first dialog with nothing to close it.
      if (dialog !== null) return;
      // The push's promise is not awaited: the answer comes through the buttons' callbacks, not as
      // the route's result.
      void navigator.pushModal({
        screen: 'DeleteAccountDialog',
        transition: confirmDialogTransition,
        // By the time the dialog is built the constructor has returned, so `state()` can be read.
        // "No" goes through `close`, which also resets the tracked route and so lets the dialog
        // open again.
        build: () => <DeleteAccountDialog state={state()} onNo={() => close()} />,
      });
      // Must directly follow the push: it takes whatever route is now on top to be the dialog.
      // Anything pushed in between would be tracked, and later removed, in its place.
      dialog = navigator.currentRoute();
    },
    closeConfirmDialog: () => close(),
    openLoginAboveHome: () => {
      // The dialog is not closed separately on success; it goes with the other routes above the
      // home shell. Forgetting it first keeps a later `close` from removing a route that is
      // already gone.
      dialog = null;
      // The first home route is the login screen's argument, where it returns to; the second is
      // where the removing stops, so the home shell itself stays.
      void navigator.pushAndRemoveUntil(LOGIN_ROUTE, { fromRoute: HOME_ROUTE }, HOME_ROUTE);
    },
  };
  function close() {
    // Does nothing when no dialog is tracked. That happens when "No" closed it while the request
    // was running and the failed reply then asks to close it again.
    if (dialog !== null) navigator.removeRoute(dialog);
    dialog = null;
  }
}

/** The deletion confirmation screen. */
export function DeleteAccountConfirmPage() {
  const navigator = useNavigator();
  // State and navigation refer to each other: the state holds the navigation, whose dialog needs
  // the state. The arrow around `created` breaks the circle by putting the read off until the
  // dialog opens, and the written type spares the compiler inferring it from an initializer that
  // mentions itself.
  const [state, snapshot] = useScreenState(() => {
    const created: DeleteAccountConfirmPageState = new DeleteAccountConfirmPageState(
      appCollaborators.deleteAccountConfirm(dialogNavigation(navigator, () => created)),
    );
    return created;
  });
  const texts = useAppLocalizations();
  // Lets the pointer handler below tell a tap in the field from one elsewhere; without that test,
  // tapping the field would blur it too.
  const field = useRef<HTMLInputElement>(null);
  // Comes from the session, not from the snapshot. Null, while no user is loaded, puts a spinner
  // where the address would be.
  const email = state.email();

  // Typing goes from the field to `setCodeText`, which cuts it to six characters, and returns as
  // `snapshot.codeText`: pasting "1234567" shows "123456". The button sends nothing by itself. An
  // empty code gives a snack bar, while "12" already opens the dialog, as the length is not
  // checked here.
  return (
    <div
      data-testid="delete-account-confirm-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
      onPointerDown={(event) => {
        // A tap outside the field takes the keyboard away.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <AccountTopBar title={texts.deleteAccount} />
      <main style={{ flex: '1 1 auto', padding: `${designUnits(16)} ${designUnits(24)}` }}>
        <p style={{ ...pingFangBold('#000', AppSizes.fontSize16), margin: `0 0 ${designUnits(8)}` }}>
          {texts.weHaveSentAVerificationCodeToYourEmail}
        </p>
        <div
          style={{
            minHeight: designUnits(24),
            marginBottom: designUnits(20),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {email === null ? (
            <Spinner size={16} track="rgba(0, 0, 0, 0.15)" arc="#000" label={texts.email} />
          ) : (
            <span
              data-testid="delete-account-email"
              style={{
                ...pingFangMedium('#6B6E6A', AppSizes.fontSize14),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {email}
            </span>
          )}
        </div>
        <CodeField
          ref={field}
          testId="delete-account-code"
          length={DELETION_CODE_MAX_LENGTH}
          value={snapshot.codeText}
          onChange={(text) => state.setCodeText(text)}
        />
        <button
          type="button"
          className={styles.button}
          data-testid="delete-account-submit"
          onClick={() => state.deleteAccount()}
          style={{
            ...pingFangBold('#fff', AppSizes.fontSize16),
            height: designUnits(48),
            borderRadius: designUnits(24),
            background: '#000',
            marginTop: designUnits(28),
          }}
        >
          {texts.deleteAccount}
        </button>
      </main>
    </div>
  );
}

/** The last question before the deletion: "No" closes it, "Yes" deletes. */
function DeleteAccountDialog(props: { state: DeleteAccountConfirmPageState; onNo: () => void }) {
  const texts = useAppLocalizations();
  const dialog = useRef<HTMLDivElement>(null);
  // Gets the first focus, so that pressing Enter as soon as the dialog appears answers "No" and
  // deletes nothing.
  const no = useRef<HTMLButtonElement>(null);
  // Ties the dialog to its question for screen readers through `aria-labelledby`; a generated id
  // cannot clash with another element's.
  const textId = useId();
  // The dialog is a route of its own, so it follows the store itself instead of relying on the
  // page beneath to hand it new snapshots. It needs this for `deleting`, which marks "Yes" as
  // busy.
  const snapshot = useSyncExternalStore(props.state.store.subscribe, props.state.store.getSnapshot);
  // Only its buttons close it, so Escape does not either.
  useFocusTrap(dialog, { initialFocus: no });
  // "Yes" stays pressable while the request runs; `confirmDeletion` returns at once when
  // `deleting` is already set, so a double press sends one request. The dialog stays open
  // meanwhile: a failure closes it, and a success replaces it with the login screen.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textId}
        data-testid="delete-account-dialog"
        style={{
          pointerEvents: 'auto',
          width: `calc(100% - ${designUnits(60)})`,
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: designUnits(16),
          padding: `${designUnits(24)} ${designUnits(20)} ${designUnits(16)}`,
        }}
      >
        <p
          id={textId}
          style={{ ...pingFangMedium('#000', AppSizes.fontSize16), margin: 0, overflowWrap: 'anywhere' }}
        >
          {texts.deleteAccountConfirmStart}
          <strong>{props.state.email() ?? ''}</strong>
          {texts.deleteAccountConfirmEnd}
        </p>
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: designUnits(12),
            marginTop: designUnits(24),
          }}
        >
          <button
            ref={no}
            type="button"
            className={form.plain}
            data-testid="delete-account-no"
            onClick={props.onNo}
            style={{
              ...pingFangBold('#000', AppSizes.fontSize16),
              height: designUnits(35),
              padding: `0 ${designUnits(16)}`,
            }}
          >
            {texts.no}
          </button>
          <div data-testid="delete-account-yes" aria-busy={snapshot.deleting}>
            <RippleButton
              height={35}
              width={80}
              backgroundColor="#000"
              highlightColor="rgba(255, 255, 255, 0.2)"
              borderColor="#000"
              borderWidth={1}
              buttonText={texts.yes}
              textColor="#fff"
              fontSize={AppSizes.fontSize16}
              onPressed={() => void props.state.confirmDeletion()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
