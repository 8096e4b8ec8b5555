// A bottom sheet of actions: full-width rows for the actions, and the last one (the way out) as
// a separate grey pill below them. The sheet never closes itself; whoever opens it closes it in
// the callback, which showBottomMenu does before handing the chosen action back.
import type { CSSProperties } from 'react';
import { currentLocalizations, type AppLocalizations } from '../l10n/AppLocalizations';
import type { AppNavigator } from '../manager/navigation/AppNavigator';
import { navigatorKey } from '../manager/navigation/navigatorKey';
import { AppSizes } from '../utils/AppSizes';
import { pingFangBold } from '../utils/textStyles';
import { BottomSheet, bottomSheetRouteTransition } from './BottomSheet';
import { designUnits } from './units';

/** The actions a bottom menu offers. */
export enum BottomMenuAction {
  DeleteSession = 'DeleteSession',
  HideSession = 'HideSession',
  Cancel = 'Cancel',
}

const ACTION_TEXTS: Record<BottomMenuAction, (texts: AppLocalizations) => string> = {
  [BottomMenuAction.DeleteSession]: (texts) => texts.deleteChatHistory,
  [BottomMenuAction.HideSession]: (texts) => texts.hideDialog,
  [BottomMenuAction.Cancel]: (texts) => texts.cancel,
};

/**
 * The text of an action in the current language. It is read from the app's current catalogue,
 * not from a screen's, so that it works for a sheet opened by code without a screen.
 */
export function bottomMenuActionText(action: BottomMenuAction): string {
  return ACTION_TEXTS[action](currentLocalizations());
}

/** The platform's modal bottom sheet: up from the bottom edge over a 25 % black barrier; a tap on it closes the sheet. */
export const bottomSheetTransition = bottomSheetRouteTransition({ barrierDismissible: true });

const SEPARATOR_COLOR = '#EEEEEE';
const HANDLE_COLOR = '#E0E0E0';
const PILL_COLOR = '#EFEFEF';

export interface BottomMenuWidgetProps {
  /** The actions in order; the last one is the way out, drawn as the pill. */
  actions: readonly BottomMenuAction[];
  /** One CSS colour per action, in the same order. */
  colors: readonly string[];
  /** Called with the pressed action; the sheet itself stays open. */
  onAction(action: BottomMenuAction): void;
  /** What a screen reader announces as the sheet's name. */
  label: string;
}

function labelStyle(color: string): CSSProperties {
  return {
    ...pingFangBold(color, AppSizes.fontSize15),
    display: 'block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  };
}

/** The sheet's content: the handle, the rows with their separators, and the pill. */
export function BottomMenuWidget({ actions, colors, onAction, label }: BottomMenuWidgetProps) {
  if (actions.length === 0 || colors.length !== actions.length) {
    throw new Error('BottomMenuWidget: one colour per action, and at least one action');
  }
  const rows = actions.slice(0, -1);
  const last = actions.at(-1)!;
  const separator = (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: `0 ${designUnits(40)}`, background: SEPARATOR_COLOR }}
    />
  );
  return (
    <BottomSheet
      testId="bottom-menu"
      label={label}
      radius={15}
      style={{
        paddingBottom: `calc(${designUnits(10)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: designUnits(40),
          height: designUnits(8),
          margin: `${designUnits(10)} auto`,
          borderRadius: designUnits(4),
          background: HANDLE_COLOR,
        }}
      />
      {rows.map((action, index) => (
        <div key={action}>
          <button
            type="button"
            data-action={action}
            onClick={() => onAction(action)}
            style={{
              display: 'block',
              width: '100%',
              height: designUnits(60),
              padding: `0 ${designUnits(20)}`,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <span style={labelStyle(colors[index]!)}>{bottomMenuActionText(action)}</span>
          </button>
          {separator}
        </div>
      ))}
      <button
        type="button"
        data-action={last}
        onClick={() => onAction(last)}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: `calc(100% - 2 * ${designUnits(30)})`,
          height: designUnits(50),
          margin: `${designUnits(15)} ${designUnits(30)} 0`,
          padding: `0 ${designUnits(20)}`,
          border: 'none',
          borderRadius: designUnits(30),
          background: PILL_COLOR,
          cursor: 'pointer',
        }}
      >
        <span style={labelStyle(colors.at(-1)!)}>{bottomMenuActionText(last)}</span>
      </button>
    </BottomSheet>
  );
}

/**
 * Opens a bottom menu over the root navigator and answers the chosen action; null when it was
 * closed another way (a tap on the barrier, Escape, the back button) or there is no navigator.
 * The sheet closes at once on a choice, before the caller acts on it.
 */
export function showBottomMenu(
  options: Omit<BottomMenuWidgetProps, 'onAction'>,
  navigator: AppNavigator | null = navigatorKey.currentState,
): Promise<BottomMenuAction | null> {
  if (navigator === null) return Promise.resolve(null);
  let close: (action: BottomMenuAction) => void = () => {};
  const closed = navigator.pushModal<BottomMenuAction>({
    screen: 'BottomMenuWidget',
    transition: bottomSheetTransition,
    build: () => <BottomMenuWidget {...options} onAction={(action) => close(action)} />,
  });
  const route = navigator.currentRoute();
  // A second press while the sheet slides away finds the route gone and changes nothing.
  close = (action) => navigator.removeRoute(route, action);
  return closed.then((action) => action ?? null);
}
