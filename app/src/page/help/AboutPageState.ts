// The about screen's state: the installed package's version name, read once the screen is
// shown ("v" stands alone until it arrives).
import { reportError } from '../../manager/errorHooks';
import { platform } from '../../platform/ports';
import { Store } from '../../utils/store';

/** What the view draws. */
export interface AboutSnapshot {
  /** The version name, or null until it has been read. */
  readonly version: string | null;
}

/** The about screen's collaborators; what is left out is the app's own. */
export interface AboutPageDependencies {
  packageVersion?: () => Promise<string>;
}

/** The about screen's fields and operations. */
export class AboutPageState {
  readonly store = new Store<AboutSnapshot>({ version: null });
  private readonly packageVersion: () => Promise<string>;

  constructor(dependencies: AboutPageDependencies = {}) {
    this.packageVersion = dependencies.packageVersion ?? (() => platform().device.packageVersion());
  }

  get snapshot(): AboutSnapshot {
    return this.store.getSnapshot();
  }

  /** After the first frame: reads the version name. */
  init(): void {
    this.store.revive();
    void this.loadVersion().catch(reportError);
  }

  dispose(): void {
    this.store.dispose();
  }

  async loadVersion(): Promise<void> {
    this.store.update({ version: await this.packageVersion() });
  }
}
