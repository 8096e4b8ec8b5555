// The final deletion screen's state: the code field, the code request sent once per opening,
// and the deletion confirmed in a dialog. After the server deletes the account the session
// clears the user and the login screen takes the place of every screen above the home shell.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { HttpApi } from '../../net/HttpApi';
import { Store } from '../../utils/store';
import { codeRequestFailure } from '../login/LoginPageState';
import type { AccountSession } from './accountSession';

/** The code field's most characters. */
export const DELETION_CODE_MAX_LENGTH = 6;

/** What the view draws. */
export interface DeleteAccountConfirmSnapshot {
  readonly codeText: string;
  /** The deletion request is under way (the dialog's "Yes" was pressed). */
  readonly deleting: boolean;
}

/** How the screen shows its dialog and leaves. */
export interface DeleteAccountConfirmNavigation {
  /** Shows the confirmation dialog (it does not close on a tap outside). */
  openConfirmDialog(): void;
  closeConfirmDialog(): void;
  /** Opens the login screen, removing every screen above the home shell. */
  openLoginAboveHome(): void;
}

/** The screen's collaborators; the app's come from page/appCollaborators.ts. */
export interface DeleteAccountConfirmCollaborators {
  navigation: DeleteAccountConfirmNavigation;
  session: AccountSession;
  texts: () => AppLocalizations;
  showSnackBar: (text: string) => void;
  /** The endpoints that send the deletion code and delete the account. */
  api: Pick<typeof HttpApi, 'sendLogoutEmail' | 'logoutUserEmailAccount'>;
  reportError(error: unknown): void;
}

/** The deletion confirmation screen's fields and operations. */
export class DeleteAccountConfirmPageState {
  readonly store = new Store<DeleteAccountConfirmSnapshot>({ codeText: '', deleting: false });
  private readonly navigation: DeleteAccountConfirmNavigation;
  private readonly session: AccountSession;
  private readonly texts: () => AppLocalizations;
  private readonly snackBar: (text: string) => void;
  private readonly collaborators: DeleteAccountConfirmCollaborators;
  private codeRequested = false;

  constructor(collaborators: DeleteAccountConfirmCollaborators) {
    this.collaborators = collaborators;
    this.navigation = collaborators.navigation;
    this.session = collaborators.session;
    this.texts = collaborators.texts;
    this.snackBar = collaborators.showSnackBar;
  }

  get snapshot(): DeleteAccountConfirmSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): DeleteAccountConfirmSnapshot => this.store.getSnapshot();

  /** The signed-in user's address, or null while no user is loaded. */
  email(): string | null {
    return this.session.currentUser?.email ?? null;
  }

  /** After the first frame: asks for the deletion code, once for this opening of the screen. */
  async init(): Promise<void> {
    this.store.revive();
    if (this.codeRequested) return;
    this.codeRequested = true;
    await this.collaborators.api.sendLogoutEmail(
      (reply) => this.snackBar(codeRequestFailure(reply, this.texts())),
      () => undefined,
    );
  }

  dispose(): void {
    this.store.dispose();
  }

  setCodeText(text: string): void {
    this.store.update({ codeText: text.slice(0, DELETION_CODE_MAX_LENGTH) });
  }

  /** "Delete Account": an empty code is refused here; any other goes to the server after the dialog. */
  deleteAccount(): void {
    if (this.snapshot.codeText === '') {
      this.snackBar(this.texts().pleaseFillInThe6DigitVerificationCode);
      return;
    }
    this.navigation.openConfirmDialog();
  }

  /** The dialog's "Yes": deletes the account with the typed code. */
  async confirmDeletion(): Promise<void> {
    if (this.snapshot.deleting) return;
    this.store.update({ deleting: true });
    let deleted = false;
    await this.collaborators.api.logoutUserEmailAccount(
      { verifyCode: this.snapshot.codeText },
      () => {
        this.navigation.closeConfirmDialog();
        this.snackBar(this.texts().failedToDeleteAccount);
      },
      () => (deleted = true),
    );
    if (deleted) {
      await this.session
        .accountDeleted(() => this.navigation.openLoginAboveHome())
        .catch(this.collaborators.reportError);
    }
    this.store.update({ deleting: false });
  }
}
