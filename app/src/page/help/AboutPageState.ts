// The about screen's state: the installed package's version name, read once the screen is
// shown ("v" stands alone until it arrives).
import { Store } from '../../utils/store';

/** What the view draws. */
export interface AboutSnapshot {
  /** The version name, or null until it has been read. */
  readonly version: string | null;
}

/** The about screen's collaborators; the app's come from page/appCollaborators.ts. */
export interface AboutPageCollaborators {
  /** The installed package's version name. */
  packageVersion(): Promise<string>;
  reportError(error: unknown): void;
}

/** The about screen's fields and operations. */
export class AboutPageState {
  readonly store = new Store<AboutSnapshot>({ version: null });

  constructor(private readonly collaborators: AboutPageCollaborators) {}

  get snapshot(): AboutSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): AboutSnapshot => this.store.getSnapshot();

  /** After the first frame: reads the version name. */
  init(): void {
    this.store.revive();
    void this.loadVersion().catch(this.collaborators.reportError);
  }

  dispose(): void {
    this.store.dispose();
  }

  async loadVersion(): Promise<void> {
    this.store.update({ version: await this.collaborators.packageVersion() });
  }
}
