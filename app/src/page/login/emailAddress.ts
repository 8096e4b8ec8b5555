// The address check of the sign-in screen: a well-formed address in any letter case, so that
// the domains of every country (".co.jp", ".cn", ".org") pass and the server, which lower-cases
// addresses, decides the rest.

/** The most characters the e-mail field takes. */
export const EMAIL_MAX_LENGTH = 320;

/**
 * Whether `text` is a well-formed address: one at sign, a non-empty local part, a domain of at
 * least two labels with no empty label, and no white space anywhere.
 */
export function isValidEmailAddress(text: string): boolean {
  if (text.length > EMAIL_MAX_LENGTH || /\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local === '') return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
}
