// What every piece of the chat screen's view is handed: the screen's state object for its
// operations, the snapshot it draws, and the texts.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { ChatPageSnapshot } from './chatPageSnapshot';
import type { ChatPageState } from './ChatPageState';

/** The props shared by the chat screen's pieces. */
export interface ChatViewProps {
  state: ChatPageState;
  snapshot: ChatPageSnapshot;
  texts: AppLocalizations;
}
