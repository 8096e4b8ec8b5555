// What "/chat" shows until the conversation screen joins the route table: a blank page with a
// back button, so that opening a conversation from the lists leads somewhere and back again.
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { designUnits } from '../../widget/units';
import { BackArrowIcon } from '../account/accountIcons';

/** A stand-in for the conversation with `characterId`. */
export function ChatRoutePlaceholder({ characterId }: { characterId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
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
        onClick={() => navigator.removeRoute(route)}
        style={{
          width: designUnits(56),
          height: designUnits(56),
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <BackArrowIcon size={24} color="#000" />
      </button>
    </div>
  );
}
