// The offer of a new build of the app: "A new version is ready — Reload", shown until it is
// taken. Reload is carried out by the update's owner, which waits for a reply or a voice turn
// in progress to end; meanwhile the toast says that it will reload then.
import { useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsContext';
import type { AppUpdate } from '../manager/appUpdate';
import { AdapterManager } from '../utils/AdapterManager';
import { AppSizes } from '../utils/AppSizes';
import { pingFangBold } from '../utils/textStyles';
import styles from './AppUpdateToast.module.css';
import { designUnits } from './units';

/** The toast of a waiting build, drawn over the app once one waits. */
export function AppUpdateToast({ update }: { update: AppUpdate }) {
  const texts = useAppLocalizations();
  const snapshot = useSyncExternalStore(update.subscribe, update.getSnapshot, update.getSnapshot);
  if (!snapshot.ready) return null;
  return (
    <div
      className={styles.bar}
      // Low, clear of the chat's input bar and the tab bar, so that it hides no control.
      style={{ bottom: `calc(${designUnits(96)} + ${AdapterManager.bottomBarHeight()}px)` }}
      data-testid="app-update-toast"
      data-after-turn={snapshot.afterTurn}
    >
      <div
        className={styles.card}
        role="status"
        style={{
          borderRadius: designUnits(14),
          padding: `${designUnits(10)} ${designUnits(10)} ${designUnits(10)} ${designUnits(16)}`,
          gap: designUnits(12),
        }}
      >
        <span className={styles.text} style={pingFangBold('#fff', AppSizes.fontSize14)}>
          {snapshot.afterTurn ? texts.reloadAfterThisReply : texts.newVersionReady}
        </span>
        {snapshot.afterTurn ? null : (
          <button
            type="button"
            className={styles.button}
            style={{
              ...pingFangBold('#111', AppSizes.fontSize14),
              borderRadius: designUnits(10),
              padding: `${designUnits(8)} ${designUnits(14)}`,
            }}
            onClick={() => update.reload()}
          >
            {texts.reload}
          </button>
        )}
      </div>
    </div>
  );
}
