import type { ReactNode } from 'react';
import { AppColors } from '../../../themes/app_colors';
import { AppTextStyles } from '../../../themes/text_styles';
import { PrimaryBackground } from '../../../utils/views/primary_background';
import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import styles from './auth_screen_frame.module.css';

/** The large title of the sign-in screens. */
export const AUTH_TITLE_STYLE = AppTextStyles.display.s26.w500.whiteColor;

export interface AuthScreenFrameProps {
  /** The shared header, wired by the page. */
  header: ReactNode;
  illustration: ReactNode;
  title: string;
  /** A muted line under the title. */
  description?: string;
  children: ReactNode;
  testId: string;
}

/**
 * The frame of the forgotten-password, new-password, verification and second-factor screens:
 * the screen background and one scrolling column with the header, the illustration and the title
 * over the screen's own form and buttons.
 */
export function AuthScreenFrame({
  header,
  illustration,
  title,
  description,
  children,
  testId,
}: AuthScreenFrameProps) {
  return (
    <div className={styles.root} data-testid={testId}>
      <PrimaryBackground />
      <div className={styles.scroll}>
        <div className={styles.column}>
          {header}
          <div className={styles.illustration}>{illustration}</div>
          <h1 className={styles.title} style={AUTH_TITLE_STYLE.css}>
            {title}
          </h1>
          {description !== undefined && (
            <p
              className={styles.description}
              style={AppTextStyles.body.s12.copyWith({ color: AppColors.secondaryText }).css}
            >
              {description}
            </p>
          )}
          {children}
        </div>
      </div>
    </div>
  );
}

export const authFrameStyles = styles;

/** What the line under a send button shows once an e-mail was sent. */
export type ResendLine =
  { readonly kind: 'countdown'; readonly seconds: number } | { readonly kind: 'hint' } | null;

export interface SendButtonBlockProps {
  label: string;
  /** Without an action the button is dimmed and takes no taps. */
  onTap: (() => void) | null;
  line: ResendLine;
  countdownText: (seconds: number) => string;
  hintText: string;
  /** The verification screen draws its disabled button fainter (40 %) than the shared button does. */
  faintWhenDisabled?: boolean;
}

/** The main button of the e-mail screens, with the resend line under it. */
export function SendButtonBlock({
  label,
  onTap,
  line,
  countdownText,
  hintText,
  faintWhenDisabled = false,
}: SendButtonBlockProps) {
  return (
    <div className={faintWhenDisabled ? `${styles.actions} ${styles.faintWhenDisabled}` : styles.actions}>
      <PrimaryButton label={label} onTap={onTap} />
      {line !== null && (
        <p
          className={styles.line}
          role="status"
          style={
            line.kind === 'countdown'
              ? AppTextStyles.body.s12.copyWith({ color: AppColors.secondaryText }).css
              : AppTextStyles.body.s12.kPrimaryColor.css
          }
        >
          {line.kind === 'countdown' ? countdownText(line.seconds) : hintText}
        </p>
      )}
    </div>
  );
}

/** The main button of these screens, 55 high. */
export function PrimaryButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return <PrimaryGradientButton label={label} onTap={onTap} height={55} />;
}
