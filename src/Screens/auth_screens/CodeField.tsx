import { useRef, useState } from 'react';
import { tessaloomGrey, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { CODE_LENGTH } from './LoginScreenState';

interface CodeFieldProps {
  initialCode: string;
  /** Each change of the text. */
  onChanged(text: string): void;
  /** The keyboard's done action. */
  onSubmitted(text: string): void;
}

/** Six cells for the digits of the SMS code, over one numeric input that takes typing and pasting. */
export function CodeField({ initialCode, onChanged, onSubmitted }: CodeFieldProps) {
  const [text, setText] = useState(initialCode);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const change = (raw: string) => {
    const next = raw.replace(/\D+/g, '').slice(0, CODE_LENGTH);
    setText(next);
    // A full code hides the keyboard so that the verify button shows.
    if (next.length === CODE_LENGTH) input.current?.blur();
    onChanged(next);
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
        onChange={(event) => change(event.target.value)}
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
