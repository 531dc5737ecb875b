import { useRef, useState } from 'react';
import { tessaloomGrey, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { CODE_LENGTH } from './LoginScreenState';

interface CodeFieldProps {
  initialCode: string;
  /** Takes the focus when shown (after a wrong code, so that the next one can be typed at once). */
  autoFocus?: boolean;
  /** Each change of the text. */
  onChanged(text: string): void;
  /** The keyboard's done action. */
  onSubmitted(text: string): void;
  /** The code became whole by typing or pasting its last digit. */
  onCompleted?(text: string): void;
}

/** What an edit put into `before` to make `after`: the part between what they start and end with alike. */
function inserted(before: string, after: string): string {
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  return after.slice(start, after.length - end);
}

/** Six cells for the digits of the SMS code, over one numeric input that takes typing and pasting. */
export function CodeField({ initialCode, autoFocus, onChanged, onSubmitted, onCompleted }: CodeFieldProps) {
  const [text, setText] = useState(initialCode);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const take = (digits: string) => {
    const next = digits.slice(0, CODE_LENGTH);
    setText(next);
    onChanged(next);
    // The focus stays put, so that a keyboard or screen reader user is not thrown out of the form.
    if (next.length === CODE_LENGTH) onCompleted?.(next);
  };
  const change = (raw: string) => {
    const digits = raw.replace(/\D+/g, '');
    // Typing into a full code starts the next one, as it would over a selected code.
    take(text.length === CODE_LENGTH && digits.length > CODE_LENGTH ? inserted(text, digits) : digits);
  };
  return (
    <div style={{ position: 'relative', display: 'flex', gap: 8, justifyContent: 'center', margin: '10px 0' }}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const active = focused && (i === text.length || (i === CODE_LENGTH - 1 && text.length === CODE_LENGTH));
        return (
          <div
            key={i}
            aria-hidden
            style={{
              width: 40,
              height: 48,
              borderRadius: 6,
              border: `1.5px solid ${active ? tessaloomSECONDARYolor : tessaloomGrey}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
              fontWeight: 700,
              color: '#000',
              backgroundColor: '#fff',
            }}
          >
            {text[i] ?? ''}
          </div>
        );
      })}
      <input
        ref={input}
        data-testid="login-code"
        aria-label="SMS code"
        value={text}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        autoFocus={autoFocus}
        onChange={(event) => change(event.target.value)}
        onPaste={(event) => {
          // A pasted code ("123 456", "123-456") replaces whatever the field holds.
          const digits = event.clipboardData.getData('text').replace(/\D+/g, '');
          if (digits.length !== CODE_LENGTH) return;
          event.preventDefault();
          take(digits);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmitted(text);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', caretColor: 'transparent' }}
      />
    </div>
  );
}
