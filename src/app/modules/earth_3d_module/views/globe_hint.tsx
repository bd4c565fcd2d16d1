import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import styles from './globe_views.module.css';

/** The frosted card over the home globe while no route is chosen. */
export function GlobeHint({ text }: { text: string }) {
  return (
    <div className={styles.hintWrap}>
      <BackDropBackground blurSigma={52} radius={14} className={styles.hint}>
        <p className={styles.hintText}>{text}</p>
        <GlassmorphicBorderPainter radius={14} />
      </BackDropBackground>
    </div>
  );
}
