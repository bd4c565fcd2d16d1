import styles from './login.module.css';

export interface SocialIconButtonProps {
  /** The provider's picture; only Google's exists. */
  asset: string;
  label: string;
  /** Without an action the button does nothing. */
  onTap?: (() => void) | null;
}

/** The provider's initial, drawn by us. */
function GoogleGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden data-picture="google-glyph">
      <text
        x="12"
        y="17.5"
        textAnchor="middle"
        fontFamily="var(--font-heading)"
        fontWeight="700"
        fontSize="18"
        fill="#FFFFFF"
      >
        G
      </text>
    </svg>
  );
}

/** A round button with a provider's picture. */
export function SocialIconButton({ asset, label, onTap }: SocialIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.social}
      aria-label={label}
      data-asset={asset}
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      <GoogleGlyph />
    </button>
  );
}
