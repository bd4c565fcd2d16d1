/*
 * Draws exit usage in two pieces: a card with the node's live state, its active circuit count and
 * a list of consumers, and a sheet with the details of one consumer. Tapping a row hands that
 * row's consumer object to the caller through onTapConsumer. The sheet takes a consumer and an
 * onClose as props, so opening and closing it is the caller's work. Nothing here fetches or keeps
 * state: what appears follows from the props and the translations. Connected is drawn in the
 * accent colour and offline in grey, in the list as well as in the sheet.
 */
import { ChevronRight } from 'lucide-react';
import {
  MeshExitUsageResponse,
  type MeshExitUsageConsumer,
} from '../../../data/model/mesh_exit_usage_response';
import { AppColors, withOpacity } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import { WindowedList } from '../../../utils/views/windowed_list';
import { formatExitUsageTimestamp, orUnknown } from '../session_records';
import styles from './session_sheets.module.css';

const GREY = AppColors.secondaryText;

/** A consumer row's height, before it is measured. */
const CONSUMER_ROW_HEIGHT = 42;

/**
 * Derives the whole pill from one colour: full strength for text and dot, 0.15 opacity for the
 * fill and 0.3 for the border. The text also goes into data-status-pill, so a lookup by that
 * attribute depends on the current translation.
 */
function StatusPill({ text, color }: { text: string; color: string }) {
  return (
    <span
      className={styles.pill}
      data-status-pill={text}
      style={{ color, background: withOpacity(color, 0.15), border: `1px solid ${withOpacity(color, 0.3)}` }}
    >
      <span className={styles.dot} style={{ background: color }} />
      {text}
    </span>
  );
}

/**
 * The offline pill is built by hand because its fill and border are faint white (6% and 10%), not
 * tints of its grey text as StatusPill would make them. The detail sheet does pass grey to
 * StatusPill, so restyling this branch leaves the sheet's offline pill as it was.
 */
function ConsumerPill({ active }: { active: boolean }) {
  // This hook has to stay above the early return: React needs the same hooks on each render, and a
  // mounted row can switch between active and offline.
  const tr = useTr();
  if (active) return <StatusPill text={tr('sessionHistoryConnectedStatus')} color={AppColors.accent} />;
  return (
    <span
      className={styles.pill}
      data-status-pill={tr('sessionHistoryOfflineStatus')}
      style={{
        color: GREY,
        background: 'rgba(255, 255, 255, 0.06)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      <span className={styles.dot} style={{ background: GREY }} />
      {tr('sessionHistoryOfflineStatus')}
    </span>
  );
}

/** The exit-usage card; `usage` undefined with `loading` is the first load, which shows a spinner. */
export function ExitUsageCard({
  usage,
  loading,
  onTapConsumer,
}: {
  /**
   * Data to show; when present it is drawn even while loading is true.
   */
  usage: MeshExitUsageResponse | undefined;
  loading: boolean;
  /**
   * Receives the consumer object of the tapped row itself, not an id to look up.
   */
  onTapConsumer: (c: MeshExitUsageConsumer) => void;
}) {
  const tr = useTr();
  // Data wins over the loading flag, so a reload with usage still present keeps the old figures
  // instead of falling back to the spinner. Without usage, loading decides: true leaves shown
  // undefined and gives the spinner, false substitutes the empty response. The markup below can
  // therefore read shown.node and shown.asExit without further checks.
  const shown = usage ?? (loading ? undefined : MeshExitUsageResponse.empty);
  return (
    <section className={styles.exitCard} data-exit-usage="" aria-label={tr('sessionHistoryAsExitUsageTitle')}>
      <h2 className={styles.exitTitle}>{tr('sessionHistoryAsExitUsageTitle')}</h2>
      <p className={styles.exitDescription}>{tr('sessionHistoryAsExitUsageDescription')}</p>
      {shown === undefined ? (
        <div className={styles.centre}>
          <DancingSquaresSpinner size={32} />
        </div>
      ) : (
        <>
          <div className={styles.cells}>
            <div className={styles.cell}>
              <span className={styles.sub}>{tr('sessionHistoryAsExitUsageTitle')}</span>
              <span className={styles.cellValue}>
                {shown.node.isLive ? tr('sessionHistoryActiveStatus') : tr('sessionHistoryInactiveStatus')}
              </span>
            </div>
            <div className={styles.cell}>
              <span className={styles.sub}>{tr('sessionHistoryActiveConnectionsLabel')}</span>
              <span className={styles.cellValue}>{String(shown.asExit.activeCircuits)}</span>
            </div>
          </div>
          <div className={styles.columns}>
            <span>{tr('sessionHistoryConsumerNodeColumnLabel')}</span>
            <span>{tr('sessionHistoryStatusColumnLabel')}</span>
          </div>
          {shown.asExit.consumers.length === 0 ? (
            <span className={styles.noConsumers}>{tr('sessionHistoryNoConsumerConnectionsYet')}</span>
          ) : (
            <WindowedList
              scroll="page"
              className={styles.consumers}
              items={shown.asExit.consumers}
              estimateSize={CONSUMER_ROW_HEIGHT}
              gap={6}
              renderItem={(c) => (
                <button type="button" className={styles.consumer} onClick={() => onTapConsumer(c)}>
                  <span className={styles.nodeId}>{c.shortNodeId}</span>
                  <ConsumerPill active={c.isActive} />
                  <ChevronRight size={16} color={GREY} aria-hidden />
                </button>
              )}
            />
          )}
        </>
      )}
    </section>
  );
}

/**
 * One labelled line of the sheet, with the value either as plain text or as a StatusPill. Both
 * forms fall back to white when no colour is given.
 */
function InfoRow({
  label,
  value,
  color,
  pill,
}: {
  label: string;
  value: string;
  /**
   * Colours the value only; the label keeps its stylesheet colour.
   */
  color?: string;
  /**
   * When set, the value goes to StatusPill, so color tints the fill and border as well as the
   * text.
   */
  pill?: boolean;
}) {
  return (
    <BackDropBackground blurSigma={52} className={styles.frost}>
      <GlassmorphicBorderPainter radius={0} />
      <div className={styles.row} data-info-row={label}>
        <span className={styles.label}>{label}</span>
        {pill ? (
          <StatusPill text={value} color={color ?? AppColors.white} />
        ) : (
          <span className={styles.rowValue} style={{ color: color ?? AppColors.white }}>
            {value}
          </span>
        )}
      </div>
    </BackDropBackground>
  );
}

/** One consumer as it was when its row was tapped; no network address is shown. */
export function ExitUsageDetailSheet({
  consumer,
  onClose,
}: {
  consumer: MeshExitUsageConsumer;
  /**
   * Called by both the cross in the header and the button at the bottom, so it must not depend on
   * which of them was pressed.
   */
  onClose: () => void;
}) {
  // Country and region pass through orUnknown before they are shown, whereas shortNodeId is
  // printed as it is, in the header and again in the first row. The status row picks its text and
  // its colour by two separate tests of isActive, which have to be kept in step.
  const tr = useTr();
  return (
    <div className={styles.sheet} data-exit-usage-detail="">
      <div className={styles.header}>
        <div className={styles.headText}>
          <h2 className={styles.title}>{tr('sessionHistoryAsExitUsageTitle')}</h2>
          <span className={styles.sub}>{consumer.shortNodeId}</span>
        </div>
        <button type="button" className={styles.close} aria-label={tr('navCloseButton')} onClick={onClose}>
          <AppIcon name="dotted-close" size={20} color={AppColors.white} />
        </button>
      </div>
      <InfoRow label={tr('sessionHistoryConsumerNodeLabel')} value={consumer.shortNodeId} />
      <InfoRow label={tr('sessionHistoryCountryLabelLower')} value={orUnknown(consumer.country)} />
      <InfoRow
        label={tr('sessionHistoryRegionLabelLower')}
        value={orUnknown(consumer.region)}
        color={AppColors.accent}
      />
      <InfoRow
        label={tr('sessionHistoryStatusLabel')}
        value={consumer.isActive ? tr('sessionHistoryConnectedStatus') : tr('sessionHistoryOfflineStatus')}
        color={consumer.isActive ? AppColors.accent : GREY}
        pill
      />
      <InfoRow
        label={tr('sessionHistoryLastConnectionLabel')}
        value={formatExitUsageTimestamp(consumer.lastUsedAt)}
      />
      <InfoRow label={tr('sessionHistoryTotalConnectionsLabel')} value={String(consumer.circuitCount)} />
      <PrimaryGradientButton label={tr('sessionHistoryCloseDetailsButton')} height={52} onTap={onClose} />
    </div>
  );
}
