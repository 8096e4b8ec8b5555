// The support e-mail address of the help screens and how tapping it opens the user's mail app.
import { config } from '../../config';
import { reportError } from '../../manager/errorHooks';
import { platform } from '../../platform/ports';

/** The "mailto" address of `address`. */
export function mailtoUrl(address: string): string {
  return `mailto:${address}`;
}

/** Opens a new mail to the support address in the mail app, where the runtime has a link opener. */
export function openSupportMail(address: string = config.supportEmail): void {
  void platform().linkOpener?.open(mailtoUrl(address)).catch(reportError);
}
