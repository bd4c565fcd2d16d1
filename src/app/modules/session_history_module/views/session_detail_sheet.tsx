/*
 * Draws the detail sheet of one session: a header with flag, country and time, a grid of four
 * metrics, then a column of labelled rows. The values come from a single SessionRecord, most of
 * them already formatted as text, and the sheet adds units, translated words and colours. Metric
 * cards and rows both sit inside Frost, which gives them the same blurred backdrop and border. No
 * state is held here, and closing is left to the caller's onClose.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import type { TranslationKey } from '../../../translations';
import type { IconName } from '../../../utils/assets_constants';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import { YELLOW, latencyColor, qualityColor } from '../session_colors';
import type { SessionQuality, SessionRecord } from '../session_records';
import styles from './session_sheets.module.css';

/**
 * Holds translation keys rather than finished text, so the words are looked up by tr during
 * render. The Record type requires an entry for each SessionQuality, so a new quality value fails
 * to compile until it has a key here.
 */
const QUALITY_KEYS: Record<SessionQuality, TranslationKey> = {
  excellent: 'sessionHistoryQualityExcellent',
  good: 'sessionHistoryQualityGood',
  fair: 'sessionHistoryQualityFair',
  poor: 'sessionHistoryQualityPoor',
};

/**
 * Common backdrop for MetricCard and InfoRow; a change to the blur or the border here reaches
 * both.
 */
function Frost({ children }: { children: ReactNode }) {
  return (
    <BackDropBackground blurSigma={52} className={styles.frost}>
      <GlassmorphicBorderPainter radius={0} />
      {children}
    </BackDropBackground>
  );
}

/**
 * A grid tile with icon and label above the value. The icon keeps the accent colour whatever color
 * says.
 */
function MetricCard({
  icon,
  label,
  value,
  color,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Applies to the value alone; white when left out.
   */
  color?: string;
}) {
  return (
    <Frost>
      <div className={styles.metric} data-detail-metric={label}>
        <div className={styles.metricTop}>
          <AppIcon name={icon} size={16} color={AppColors.accent} />
          <span className={styles.label}>{label}</span>
        </div>
        <span className={styles.metricValue} style={{ color: color ?? AppColors.white }}>
          {value}
        </span>
      </div>
    </Frost>
  );
}

/**
 * The label doubles as the data-info-row attribute, so finding a row that way needs the translated
 * label, not its key.
 */
export function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Frost>
      <div className={styles.row} data-info-row={label}>
        <span className={styles.label}>{label}</span>
        <span className={styles.rowValue} style={{ color: color ?? AppColors.white }}>
          {value}
        </span>
      </div>
    </Frost>
  );
}

/** One session as it was when its card was tapped; it never shows an address. */
export function SessionDetailSheet({ session, onClose }: { session: SessionRecord; onClose: () => void }) {
  const tr = useTr();
  // Any status other than 'completed' reads as active here, in yellow. SessionCard tests for
  // 'active' instead and treats the rest as completed, so a third status would be labelled
  // differently in the two places.
  const completed = session.status === 'completed';
  // Latency is used twice: as text with its unit, so 42 becomes "42ms", and as the bare number
  // that latencyColor needs. The address row gets a fixed dash rather than a field of the session,
  // which is what keeps addresses off the sheet.
  return (
    <div className={styles.sheet} data-session-detail="">
      <div className={styles.header}>
        <span className={styles.flag} aria-hidden>
          {session.flag}
        </span>
        <div className={styles.headText}>
          <h2 className={styles.title}>{session.countryName}</h2>
          <span className={styles.sub}>{`${session.dateLabel} • ${session.timeRange}`}</span>
        </div>
        <button type="button" className={styles.close} aria-label={tr('navCloseButton')} onClick={onClose}>
          <AppIcon name="dotted-close" size={20} color={AppColors.white} />
        </button>
      </div>
      <div className={styles.grid}>
        <MetricCard
          icon="events"
          label={tr('sessionHistoryDataTransferLabel')}
          value={session.dataTransfer}
        />
        <MetricCard icon="time" label={tr('sessionHistoryDurationLabel')} value={session.durationLabel} />
        <MetricCard
          icon="latency-outline"
          label={tr('sessionHistoryAvgLatencyShortLabel')}
          value={`${session.avgLatencyMs}ms`}
          color={latencyColor(session.avgLatencyMs)}
        />
        <MetricCard
          icon="check"
          label={tr('sessionHistoryStatusLabel')}
          value={completed ? tr('sessionHistoryCompletedStatus') : tr('sessionHistoryActiveStatus')}
          color={completed ? AppColors.accent : YELLOW}
        />
      </div>
      <InfoRow label={tr('sessionHistoryRoutingProtocolLabel')} value={session.routeProtocol} />
      <InfoRow
        label={tr('sessionHistoryNodesUsedLabel')}
        value={`${session.nodesUsed} ${tr('sessionHistoryNodesUnit')}`}
      />
      <InfoRow
        label={tr('sessionHistoryConnectionQualityLabel')}
        value={tr(QUALITY_KEYS[session.quality])}
        color={qualityColor(session.quality)}
      />
      <InfoRow label={tr('sessionHistoryIpAddressMaskedLabel')} value="—" />
      <PrimaryGradientButton label={tr('sessionHistoryCloseDetailsButton')} height={52} onTap={onClose} />
    </div>
  );
}
