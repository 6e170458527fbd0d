import { useEffect, useRef, useState } from 'react';
import { tr } from '@core/i18n';
import { CODE_LENGTH } from '../forms/sms_code';

/**
 * The one-time code input: six visible cells over one numeric field, so the platform's one-time-code
 * autofill and pasting fill every cell at once. Entering the last digit closes the keyboard.
 */
export function CodeInput({
  onCompleted,
  initial = '',
}: {
  onCompleted: (code: string) => void;
  /** What the cells start with, such as a code read from an SMS with the user's consent. */
  initial?: string;
}) {
  const [code, setCode] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  const latest = useRef(onCompleted);
  useEffect(() => {
    latest.current = onCompleted;
  });

  const change = (typed: string) => {
    const digits = typed.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length === CODE_LENGTH) {
      field.current?.blur();
      latest.current(digits);
    }
  };

  return (
    <div className="code-input" onClick={() => field.current?.focus()}>
      <input
        ref={field}
        className="code-input__field"
        aria-label={tr('code_input')}
        value={code}
        onChange={(event) => change(event.target.value)}
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="\d*"
        maxLength={CODE_LENGTH}
        autoFocus
      />
      <div className="code-input__cells" aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span
            key={index}
            className={
              index === Math.min(code.length, CODE_LENGTH - 1)
                ? 'code-input__cell code-input__cell--active'
                : 'code-input__cell'
            }
          >
            {code[index] ?? ''}
          </span>
        ))}
      </div>
    </div>
  );
}
