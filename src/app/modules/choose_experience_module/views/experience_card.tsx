import { ForwardIcon } from '../../../utils/views/forward_icon';
import { ConsumerPicture } from './consumer_picture';
import styles from './choose_experience.module.css';

export interface ExperienceCardProps {
  image: string;
  title: string;
  subtitle: string;
  actionLabel: string;
  /** Only the "Get started" row takes taps. */
  onTap: () => void;
}

/** One experience: its picture, name and audience, and the row that continues with it. */
export function ExperienceCard({ image, title, subtitle, actionLabel, onTap }: ExperienceCardProps) {
  return (
    <div className={styles.card} data-image={image}>
      <div className={styles.cardImage}>
        <ConsumerPicture />
      </div>
      <div className={styles.cardTitle}>{title}</div>
      <div className={styles.cardSubtitle}>{subtitle}</div>
      <div className={styles.hairline} />
      <button type="button" className={styles.cardAction} onClick={onTap}>
        <span>{actionLabel}</span>
        <ForwardIcon />
      </button>
    </div>
  );
}
