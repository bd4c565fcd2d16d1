import { OnboardingPicture } from './onboarding_pictures';
import styles from './onboarding.module.css';

export interface OnboardingStepViewProps {
  image: string;
  topLabel: string;
  title: string;
  description: string;
  /** Largest height of the illustration. */
  imageMaxHeight: number;
  /** The vertical unit of the screen. */
  unit: number;
}

/** One step: the illustration over three fifths, then the label chip, the title and the text. */
export function OnboardingStepView({
  image,
  topLabel,
  title,
  description,
  imageMaxHeight,
  unit,
}: OnboardingStepViewProps) {
  return (
    <div className={styles.step}>
      <div className={styles.stepImage}>
        <div className={styles.imageBox} style={{ maxHeight: imageMaxHeight }}>
          <OnboardingPicture image={image} />
        </div>
      </div>
      <div style={{ height: 2 * unit, flex: 'none' }} />
      <div className={styles.stepText}>
        <span className={styles.chip}>{topLabel}</span>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.description}>{description}</p>
      </div>
    </div>
  );
}
