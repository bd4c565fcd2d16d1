import { useSvgId } from '../svg_id';

export interface ZarnMarkProps {
  /** Height in design pixels; the width follows (about 3.6 × the height). */
  height?: number;
}

/** The product logo of the header: the shield mark of the splash screen and the word mark beside it. */
export function ZarnMark({ height = 28 }: ZarnMarkProps) {
  const gid = useSvgId();
  const width = Math.round((height * 108) / 30);
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 108 30"
      role="img"
      aria-label="Zarn"
      data-picture="zarn-logo"
    >
      <defs>
        <linearGradient id={`${gid}-g`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#00FFA3" />
          <stop offset="1" stopColor="#00B8FF" />
        </linearGradient>
      </defs>
      <path
        d="M13.5 1.6L24.3 5.8V14.5C24.3 21.1 19.5 25.6 13.5 28 7.5 25.6 2.7 21.1 2.7 14.5V5.8Z"
        fill="#0A0E1A"
        stroke={`url(#${gid}-g)`}
        strokeWidth="1.4"
        strokeLinejoin="round"
      />
      <path
        d="M8.7 10.3H18.3L9.6 19.9H18.6"
        fill="none"
        stroke={`url(#${gid}-g)`}
        strokeWidth="2"
        strokeLinecap="square"
      />
      <circle cx="13.5" cy="15.1" r="1" fill="#00FFA3" />
      <text
        x="32"
        y="21"
        fontFamily="var(--font-display)"
        fontWeight="700"
        fontSize="18"
        letterSpacing="4"
        fill="#FFFFFF"
      >
        ZARN
      </text>
    </svg>
  );
}
