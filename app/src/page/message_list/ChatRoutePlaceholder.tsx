// What "/chat" shows until the conversation screen joins the route table: a blank page with a
// back button, so that opening a conversation from the lists leads somewhere and back again.
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator } from '../../manager/navigation/NavigatorView';
import { designUnits } from '../../widget/units';

/** A stand-in for the conversation with `characterId`. */
export function ChatRoutePlaceholder({ characterId }: { characterId: string }) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <div
      data-testid="chat-placeholder"
      data-character={characterId}
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    >
      <button
        type="button"
        aria-label={texts.back}
        onClick={() => navigator.pop()}
        style={{
          width: designUnits(56),
          height: designUnits(56),
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ width: designUnits(24) }}>
          <path d="M15 5l-7 7 7 7" fill="none" stroke="#000" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
