// The questions screen's state: the frequently asked questions the server supplies, which rows
// are unfolded, and the loading and failed flags. Nothing outlives the screen; every opening
// and every Retry asks the server again.
import type { BaseResponse } from '../../net/response/BaseResponse';
import { Store } from '../../utils/store';

/** One question with its answer, as the server words them in the app's language. */
export interface QuestionEntry {
  readonly question: string;
  readonly answer: string;
}

/** What the view draws. */
export interface QuestionSnapshot {
  readonly questions: readonly QuestionEntry[];
  /** Unfolded rows by index; a row not listed is folded. */
  readonly expanded: Readonly<Record<number, boolean>>;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The questions screen's collaborators; the app's come from page/appCollaborators.ts. */
export interface QuestionPageCollaborators {
  /** The frequently asked questions endpoint. */
  getQuestions(): Promise<BaseResponse>;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The entries of a successful reply: the data's list, each entry with its two texts. */
function questionsOf(data: unknown): QuestionEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { question, answer } = entry as Record<string, unknown>;
    return isText(question) && isText(answer) ? [{ question, answer }] : [];
  });
}

/** The questions screen's fields and operations. */
export class QuestionPageState {
  readonly store = new Store<QuestionSnapshot>({ questions: [], expanded: {}, loading: true, failed: false });
  private running: Promise<void> | null = null;

  constructor(private readonly collaborators: QuestionPageCollaborators) {}

  get snapshot(): QuestionSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): QuestionSnapshot => this.store.getSnapshot();

  /** After the first frame: loads the questions. */
  init(): void {
    this.store.revive();
    void this.load();
  }

  dispose(): void {
    this.store.dispose();
  }

  /** Loads the questions (also the Retry button); a load already running is joined, not repeated. */
  load(): Promise<void> {
    this.running ??= (async () => {
      try {
        this.store.update({ loading: true, failed: false });
        const reply = await this.collaborators.getQuestions();
        if (reply.code === 0) this.store.update({ questions: questionsOf(reply.data) });
        else this.store.update({ failed: true });
      } finally {
        this.store.update({ loading: false });
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Unfolds a folded row and folds an unfolded one; the other rows stay as they are. */
  toggle(index: number): void {
    const { expanded } = this.snapshot;
    this.store.update({ expanded: { ...expanded, [index]: expanded[index] !== true } });
  }
}
