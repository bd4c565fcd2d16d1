/*
 * Shows four score cells under a title, turning raw numbers into text on the way. RoutePreview
 * takes its wording from texts or, failing that, from the custom route's translations, and passes
 * formatted strings to ScoreCell. Values that are not known appear as dashes, so the grid keeps
 * its shape.
 */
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

/** The preview's title and score labels, which each route screen names in its own words. */
export interface RoutePreviewTexts {
  readonly title: string;
  readonly privacy: string;
  readonly speed: string;
  readonly resilience: string;
  readonly latency: string;
}

/**
 * A function, so tr runs at each call instead of once when the module loads.
 */
export const customRoutePreviewTexts = (): RoutePreviewTexts => ({
  title: tr('customRouteRoutePreviewTitle'),
  privacy: tr('customRoutePrivacyScoreLabel'),
  speed: tr('customRouteSpeedScoreLabel'),
  resilience: tr('customRouteResilienceScoreLabel'),
  latency: tr('customRouteLatencyEstLabel'),
});

export interface RoutePreviewProps {
  texts?: RoutePreviewTexts;
  privacyScore: number | undefined;
  speedScore: number | undefined;
  resilienceScore: number | undefined;
  /**
   * In milliseconds. Anything below 1 counts as no estimate: 0 shows "--ms", 42 shows "42ms".
   */
  totalLatencyMs: number;
}

/**
 * Only undefined gives dashes; a score of 0 is a real value and shows as "0".
 */
const scoreText = (score: number | undefined): string => (score === undefined ? '--' : String(score));

/** The route's scores: privacy, speed, resilience and the estimated latency. */
export function RoutePreview({
  texts = customRoutePreviewTexts(),
  privacyScore,
  speedScore,
  resilienceScore,
  totalLatencyMs,
}: RoutePreviewProps) {
  return (
    <section className={styles.preview} aria-label={texts.title}>
      <h2 className={styles.previewTitle}>{texts.title}</h2>
      <div className={styles.scoreGrid}>
        <ScoreCell label={texts.privacy} value={scoreText(privacyScore)} />
        <ScoreCell label={texts.speed} value={scoreText(speedScore)} />
        <ScoreCell label={texts.resilience} value={scoreText(resilienceScore)} />
        <ScoreCell label={texts.latency} value={totalLatencyMs < 1 ? '--ms' : `${totalLatencyMs}ms`} />
      </div>
    </section>
  );
}
