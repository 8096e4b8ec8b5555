// The field of a six-digit code sent by e-mail (signing in, deleting the account): numeric
// keyboard, the code offered by the system's one-time-code fill, no more digits than the code has.
import type { RefObject } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsContext';
import { AppSizes } from '../utils/AppSizes';
import { pingFangMedium } from '../utils/textStyles';
import form from './form.module.css';
import { designUnits } from './units';

/** A code field showing `value`; `onChange` gets the text as typed, `onEnter` the Enter key. */
export function CodeField({
  ref,
  ...props
}: {
  testId: string;
  /** The most characters the field takes. */
  length: number;
  value: string;
  onChange: (text: string) => void;
  onEnter?: () => void;
  /** Digits drawn apart, as on the sign-in sheet. */
  spaced?: boolean;
  ref?: RefObject<HTMLInputElement | null>;
}) {
  const texts = useAppLocalizations();
  const { onEnter } = props;
  return (
    <input
      ref={ref}
      className={form.field}
      data-testid={props.testId}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={props.length}
      placeholder={texts.verificationCode}
      aria-label={texts.verificationCode}
      value={props.value}
      onChange={(event) => props.onChange(event.currentTarget.value)}
      onKeyDown={
        onEnter === undefined
          ? undefined
          : (event) => {
              if (event.key === 'Enter') onEnter();
            }
      }
      style={{
        ...pingFangMedium('#000', AppSizes.fontSize16),
        height: designUnits(48),
        padding: `0 ${designUnits(14)}`,
        ...(props.spaced === true ? { letterSpacing: designUnits(4) } : {}),
      }}
    />
  );
}
