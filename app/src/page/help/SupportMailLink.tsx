// The underlined support address of the help screens: a mail link that the platform's link
// opener hands to the user's mail app.
import type { CSSProperties } from 'react';
import styles from './helpPages.module.css';
import { mailtoUrl, openSupportMail } from './supportMail';

/** The support address as a link that starts a mail to it. */
export function SupportMailLink({ address, style }: { address: string; style?: CSSProperties }) {
  return (
    <a
      href={mailtoUrl(address)}
      className={styles.mail}
      data-testid="support-mail"
      style={style}
      onClick={(event) => {
        // Opened by the platform's link opener, outside the app.
        event.preventDefault();
        openSupportMail(address);
      }}
    >
      {address}
    </a>
  );
}
