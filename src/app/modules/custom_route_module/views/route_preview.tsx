import { tr } from '../../../translations';
import styles from './custom_route_views.module.css';

export interface ScoreCellProps {
  label: string;
  value: string;
}

export function ScoreCell({ label, value }: ScoreCellProps) {
  return (
    <div className={styles.scoreCell} data-score={label}>
      <span className={styles.scoreLabel}>{label}</span>
      <span className={styles.scoreValue}>{value}</span>
    </div>
  );
}

export interface RoutePreviewProps {
  privacyScore: number | undefined;
  speedScore: number | undefined;
  resilienceScore: number | undefined;
  totalLatencyMs: number;
}

const scoreText = (score: number | undefined): string => (score === undefined ? '--' : String(score));

/** The route's scores: privacy, speed, resilience and the estimated latency. */
export function RoutePreview({
  privacyScore,
  speedScore,
  resilienceScore,
  totalLatencyMs,
}: RoutePreviewProps) {
  return (
    <section className={styles.preview} aria-label={tr('customRouteRoutePreviewTitle')}>
      <h2 className={styles.previewTitle}>{tr('customRouteRoutePreviewTitle')}</h2>
      <div className={styles.scoreGrid}>
        <ScoreCell label={tr('customRoutePrivacyScoreLabel')} value={scoreText(privacyScore)} />
        <ScoreCell label={tr('customRouteSpeedScoreLabel')} value={scoreText(speedScore)} />
        <ScoreCell label={tr('customRouteResilienceScoreLabel')} value={scoreText(resilienceScore)} />
        <ScoreCell
          label={tr('customRouteLatencyEstLabel')}
          value={totalLatencyMs < 1 ? '--ms' : `${totalLatencyMs}ms`}
        />
      </div>
    </section>
  );
}
