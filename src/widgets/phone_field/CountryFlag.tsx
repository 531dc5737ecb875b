import { flagEmoji } from './flagEmoji';

/** The country's flag, 32 wide, beside its dial code or name. */
export function CountryFlag({ code }: { code: string }) {
  return (
    <span
      role="img"
      aria-label={code}
      style={{ display: 'inline-block', width: 32, textAlign: 'center', fontSize: 24, lineHeight: 1 }}
    >
      {flagEmoji(code) || code}
    </span>
  );
}
