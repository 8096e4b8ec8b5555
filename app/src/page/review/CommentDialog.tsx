// The review prompt: a bottom sheet with the review picture, the request and two buttons, the
// grey one to decline and the black one to rate the app. It closes only through its buttons.
import { useId, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { AppRoute } from '../../manager/navigation/AppNavigator';
import { navigatorKey } from '../../manager/navigation/navigatorKey';
import { AppSizes } from '../../utils/AppSizes';
import type { ReviewPromptActions } from '../../utils/reviewPolicy';
import { pingFangBold } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { BottomSheet, bottomSheetRouteTransition } from '../../widget/BottomSheet';
import { designUnits } from '../../widget/units';

/** The platform's modal bottom sheet: up from the bottom edge over a 25 % black barrier that ignores taps. */
export const commentDialogTransition = bottomSheetRouteTransition({ barrierDismissible: false });

function buttonStyle(background: string, color: string): CSSProperties {
  return {
    ...pingFangBold(color, AppSizes.fontSize16),
    flex: '1 1 0',
    minWidth: 0,
    height: designUnits(40),
    padding: `0 ${designUnits(6)}`,
    border: 'none',
    borderRadius: designUnits(20),
    background,
    overflow: 'hidden',
    cursor: 'pointer',
  };
}

/**
 * A label kept on one line: when it is wider than its button (a narrow screen, a wide font) it is
 * drawn smaller, whole, rather than cut.
 */
function OneLineLabel({ text }: { text: string }) {
  const label = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = label.current;
    const button = element?.parentElement;
    if (element === null || button === null || button === undefined) return;
    element.style.fontSize = '';
    const style = getComputedStyle(button);
    const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const natural = element.getBoundingClientRect().width;
    // Letter spacing does not shrink with the font, hence the small margin.
    if (natural > room) element.style.fontSize = `${(0.97 * parseFloat(style.fontSize) * room) / natural}px`;
  }, [text]);
  return (
    <span ref={label} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/** The review sheet; `onCancel` and `onConfirm` are its two buttons. */
export function CommentDialog(props: { onCancel: () => void; onConfirm: () => void }) {
  const texts = useAppLocalizations();
  const titleId = useId();
  return (
    <BottomSheet
      testId="comment-dialog"
      labelledBy={titleId}
      radius={15}
      style={{
        padding: `${designUnits(20)} ${designUnits(16)} calc(${designUnits(30)} + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={appImage('ic_comment.png')}
        alt=""
        draggable={false}
        style={{ width: designUnits(200), height: designUnits(200), objectFit: 'contain', display: 'block' }}
      />
      <h2
        id={titleId}
        style={{
          ...pingFangBold('#000', AppSizes.fontSize18),
          margin: `${designUnits(10)} 0 0`,
          textAlign: 'center',
        }}
      >
        {texts.giveKorvanAGoodReview}
      </h2>
      <div style={{ display: 'flex', gap: designUnits(12), width: '100%', marginTop: designUnits(25) }}>
        <button
          type="button"
          data-testid="comment-cancel"
          onClick={props.onCancel}
          style={buttonStyle('#EFEFEF', '#000')}
        >
          <OneLineLabel text={`${texts.aCruelRejection}😭`} />
        </button>
        <button
          type="button"
          data-testid="comment-confirm"
          onClick={props.onConfirm}
          style={buttonStyle('#000', '#fff')}
        >
          <OneLineLabel text={`${texts.fiveStarReview}🥰`} />
        </button>
      </div>
    </BottomSheet>
  );
}

/** Opens the review sheet over the root navigator; each button closes it, then runs its action. */
export function showCommentDialog(actions: ReviewPromptActions): void {
  const navigator = navigatorKey.currentState;
  if (navigator === null) return;
  let route: AppRoute | null = null;
  // A second tap while the sheet slides away must not answer twice.
  let answered = false;
  const closeThen = (action: () => void) => () => {
    if (answered) return;
    answered = true;
    if (route !== null) navigator.removeRoute(route);
    action();
  };
  void navigator.pushModal({
    screen: 'CommentDialog',
    transition: commentDialogTransition,
    build: () => (
      <CommentDialog onCancel={closeThen(actions.onCancel)} onConfirm={closeThen(actions.onConfirm)} />
    ),
  });
  route = navigator.currentRoute();
}
