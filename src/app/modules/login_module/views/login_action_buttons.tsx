import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import { SocialIconButton } from './social_icon_button';
import styles from './login.module.css';

const GOOGLE_ASSET = 'assets/img/google.png';

export interface MainAction {
  label: string;
  /** Null while an action runs: the button is dimmed and does nothing. */
  onTap: (() => void) | null;
}

export interface SocialRow {
  dividerLabel: string;
  googleLabel: string;
  /** Null while an action runs. */
  onGoogle: (() => void) | null;
  question: string;
  linkLabel: string;
  /** The sign-up or log-in link; it works also while an action runs. */
  onLink: () => void;
}

export interface ActionButtonsProps {
  height: number;
  main: MainAction;
  /** The consumer's Google button and account link; none on the enterprise screen. */
  social: SocialRow | null;
}

/** The main button, then (consumer) the divider, the Google button and the account link. */
export function LoginActionButtons({ height, main, social }: ActionButtonsProps) {
  return (
    <div className={styles.actions}>
      <PrimaryGradientButton label={main.label} onTap={main.onTap} height={height} />
      {social && (
        <>
          <div className={styles.divider}>
            <span className={styles.dividerLine} />
            <span>{social.dividerLabel}</span>
            <span className={styles.dividerLine} />
          </div>
          <div className={styles.socialRow}>
            <SocialIconButton asset={GOOGLE_ASSET} label={social.googleLabel} onTap={social.onGoogle} />
          </div>
          <div className={styles.accountLink}>
            <span>{social.question}</span>
            <button type="button" className={styles.accentLink} onClick={social.onLink}>
              {social.linkLabel}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** The sign-up screen's buttons: the same layout, always with the Google row. */
export function SignupActionButtons(props: { height: number; main: MainAction; social: SocialRow }) {
  return <LoginActionButtons {...props} />;
}
