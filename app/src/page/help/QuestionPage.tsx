// The questions screen ("/question"): the frequently asked questions from the server, each a
// row that unfolds to show its answer, with a spinner band while loading and the failed view
// with Retry. It draws QuestionPageState's snapshot.
import { useId } from 'react';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { AdapterManager } from '../../utils/AdapterManager';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { emptyView } from '../../widget/emptyView';
import { FlickrLoadingWidget } from '../../widget/FlickrLoadingWidget';
import { ExpandMoreIcon, NetworkErrorIcon } from '../../widget/icons';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { AccountTopBar } from '../account/AccountTopBar';
import styles from './helpPages.module.css';
import { QuestionPageState, type QuestionEntry } from './QuestionPageState';

/** The frequently asked questions. */
export function QuestionPage() {
  // The snapshot decides what is drawn, while the state is needed for the two things the user can
  // do: retry a failed load and toggle a row.
  const [state, snapshot] = useScreenState(() => new QuestionPageState(appCollaborators.question()));
  const texts = useAppLocalizations();

  let body;
  // Tested before loading because a refused reply sets failed while loading is still true; the
  // failed view then shows at once. A new load clears failed and sets loading in one update, which
  // brings the spinner back.
  if (snapshot.failed) {
    body = emptyView(NetworkErrorIcon, texts.failedToLoad, {
      buttonText: texts.retry,
      // A second tap during a running load joins that load, so it sends no second request.
      onTap: () => void state.load(),
    });
  } else if (snapshot.loading) {
    // The band takes three tenths of the screen height: 240 pixels on a screen 800 high.
    body = (
      <div
        data-testid="question-loading"
        style={{
          width: '100%',
          height: AdapterManager.screenHeight() * 0.3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FlickrLoadingWidget firstColor="#000" secondColor="#FFDE15" size={30} />
      </div>
    );
  } else {
    // Rows are keyed by index, as the expanded record is; an index missing from it reads as
    // undefined and so counts as folded. The bottom padding adds the bottom bar's height, so the
    // last row can scroll clear of it.
    body = (
      <ul
        data-testid="question-list"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: `0 0 calc(${designUnits(50)} + ${AdapterManager.bottomBarHeight()}px)`,
        }}
      >
        {snapshot.questions.map((entry, index) => (
          <QuestionRow
            key={index}
            entry={entry}
            expanded={snapshot.expanded[index] === true}
            last={index === snapshot.questions.length - 1}
            onToggle={() => state.toggle(index)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div data-testid="question-page" className={styles.page}>
      <AccountTopBar title={texts.faq} titleSize={AppSizes.fontSize20} />
      <main className={styles.body}>{body}</main>
    </div>
  );
}

/**
 * Holds no fold state of its own: a tap calls onToggle, the state flips this index, and the new
 * snapshot comes back as expanded.
 */
function QuestionRow(props: {
  entry: QuestionEntry;
  expanded: boolean;
  last: boolean;
  onToggle: () => void;
}) {
  const { entry, expanded } = props;
  // Ties the button to its answer for screen readers, with a different id in each row. The answer
  // stays in the document while folded, so the id always has a target.
  const answerId = useId();
  const text = pingFangBold('#000', AppSizes.fontSize16);
  // Folding relies on the answer's hidden attribute; an inline display value there would override
  // it and keep the answer visible. Its pre-wrap keeps the line breaks in the server's text.
  return (
    <li data-testid="question-row" style={{ borderBottom: props.last ? undefined : '0.5px solid #E6E7E5' }}>
      <button
        type="button"
        className={styles.row}
        aria-expanded={expanded}
        aria-controls={answerId}
        onClick={props.onToggle}
        style={{ gap: designUnits(10), padding: `${designUnits(10)} ${designUnits(30)}` }}
      >
        <img
          src={appImage('icon_question.png')}
          alt=""
          draggable={false}
          style={{ width: designUnits(25), height: designUnits(25), flexShrink: 0, display: 'block' }}
        />
        <span style={{ ...text, flex: 1, overflowWrap: 'anywhere' }}>{entry.question}</span>
        <span
          className={styles.badge}
          data-expanded={expanded}
          style={{ width: designUnits(26), height: designUnits(26), borderRadius: designUnits(8) }}
        >
          <ExpandMoreIcon size={20} color="#000" />
        </span>
      </button>
      <div
        id={answerId}
        data-testid="question-answer"
        hidden={!expanded}
        style={{
          ...pingFangBold('#000', AppSizes.fontSize16, 700, 1.6),
          background: '#F5F6F5',
          padding: `${designUnits(15)} ${designUnits(30)}`,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {entry.answer}
      </div>
    </li>
  );
}
