/*
 * Holds the three bodies of the details sheet: spinner, failure and full details. DetailBody
 * splits one response among small stateless pieces, which take their colours from its status, tag
 * and highlight flags. The data attributes on the elements carry no styling here; the tests find
 * the parts by them.
 */
import { Clock, X } from 'lucide-react';
import type {
  EventDetailCard,
  EventDetailResponse,
  EventDetailRow,
} from '../../../data/model/event_detail_response';
import { AppColors, withOpacity } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import { ActivityCategoryIcon } from '../../../utils/views/activity_category_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import styles from './event_details_views.module.css';

/**
 * Takes no onClose, so the sheet offers no close control of its own while a load runs.
 */
export function LoadingBody() {
  return (
    <div className={styles.box} data-event-details="loading">
      <DancingSquaresSpinner size={48} />
    </div>
  );
}

/**
 * Offers closing but no retry; leaving this state takes a new fetchDetail call on the controller.
 */
export function ErrorBody({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  return (
    <div className={styles.box} data-event-details="error">
      <span className={styles.grey}>{tr('navFailedLoadEventDetails')}</span>
      <button type="button" className={styles.link} onClick={onClose}>
        {tr('navCloseButton')}
      </button>
    </div>
  );
}

/** The badge's colour by tag: routing accent, performance orange, anything else white. */
export function tagColor(tag: string): string {
  // Lower-casing first lets 'Routing' and 'ROUTING' share one case, so the case labels here must
  // stay in lower case.
  switch (tag.toLowerCase()) {
    case 'routing':
      return AppColors.accent;
    case 'performance':
      return AppColors.warning;
    default:
      return AppColors.white;
  }
}

function TagBadge({ tag }: { tag: string }) {
  // One colour drives the whole badge: full strength for the text, 0.1 opacity for the fill and
  // 0.3 for the border. A new tag therefore needs a change in tagColor only.
  const color = tagColor(tag);
  return (
    <span
      className={styles.badge}
      data-tag-badge=""
      style={{ color, background: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.3)}` }}
    >
      {tag.toLowerCase()}
    </span>
  );
}

/**
 * The icon is chosen by the status, independently of the tag badge in the row below. Only an
 * undefined subtitle drops its paragraph; an empty one would still render it. The close button
 * shows just an icon, so its aria-label supplies the name that screen readers and the tests use.
 */
function Header({ detail, onClose }: { detail: EventDetailResponse; onClose: () => void }) {
  const tr = useTr();
  return (
    <div className={styles.header}>
      <ActivityCategoryIcon type={ActivityCategoryIcon.typeFromStatus(detail.status)} />
      <div className={styles.headerText}>
        <h2 className={styles.title}>{detail.title}</h2>
        {detail.subtitle !== undefined && <p className={styles.subtitle}>{detail.subtitle}</p>}
      </div>
      <button
        type="button"
        className={styles.closeSquare}
        aria-label={tr('navCloseButton')}
        onClick={onClose}
      >
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Both times arrive as finished text and are not recomputed, so "5 min ago" stays as it is while
 * the sheet is open. They are joined into one string, blanks included, which the test compares as
 * a whole.
 */
function TimeRow({ detail }: { detail: EventDetailResponse }) {
  return (
    <div className={styles.timeRow}>
      <Clock size={13} aria-hidden />
      <span data-time-row="">{`${detail.timeAgo}  •  ${detail.timeLabel}`}</span>
      <span className={styles.spacer} />
      <TagBadge tag={detail.tag} />
    </div>
  );
}

/**
 * A highlight turns both the value and its change to the accent colour. Without it the value is
 * white and the change grey. An undefined delta leaves out its element altogether.
 */
function ImpactCard({ card }: { card: EventDetailCard }) {
  return (
    <div className={styles.card} data-impact-card="">
      <BackDropBackground blurSigma={52}>
        <div className={styles.cardInner}>
          <div className={styles.cardTop}>
            <span className={styles.cardLabel}>{card.label}</span>
            {card.delta !== undefined && (
              <span
                className={styles.cardDelta}
                style={{ color: card.highlight ? AppColors.accent : AppColors.secondaryText }}
              >
                {card.delta}
              </span>
            )}
          </div>
          <span
            className={styles.cardValue}
            style={{ color: card.highlight ? AppColors.accent : AppColors.white }}
          >
            {card.value}
          </span>
        </div>
      </BackDropBackground>
    </div>
  );
}

/**
 * The highlight changes colour and weight together: accent at 600, otherwise white at 400. A
 * missing highlight counts as false.
 */
function DetailRowTile({ row }: { row: EventDetailRow }) {
  return (
    <div className={styles.row} data-detail-row="">
      <span className={styles.rowLabel}>{row.label}</span>
      <span
        className={styles.rowValue}
        style={{
          color: row.highlight ? AppColors.accent : AppColors.white,
          fontWeight: row.highlight ? 600 : 400,
        }}
      >
        {row.value}
      </span>
    </div>
  );
}

/**
 * The same onClose goes to the header's button and to the large one at the bottom. The large one
 * sits outside the scroll box, so it does not move away with a long list of rows.
 */
export function DetailBody({ detail, onClose }: { detail: EventDetailResponse; onClose: () => void }) {
  const tr = useTr();
  // A missing list is treated like an empty one, and both hide the impact heading along with the
  // cards. The "Event Details" heading stays even with no rows. Index keys are enough for both
  // lists, because the cards and rows hold no state.
  const cards = detail.performanceImpact ?? [];
  return (
    <div className={styles.detail} data-event-details="detail">
      <div className={styles.scroll}>
        <Header detail={detail} onClose={onClose} />
        <TimeRow detail={detail} />
        <div className={styles.divider} />
        {cards.length > 0 && (
          <>
            <h3 className={styles.sectionLabel}>{tr('navPerformanceImpactLabel')}</h3>
            <div className={styles.cards}>
              {cards.map((c, i) => (
                <ImpactCard key={i} card={c} />
              ))}
            </div>
          </>
        )}
        <h3 className={styles.sectionLabel}>{tr('navEventDetailsLabel')}</h3>
        <div className={styles.rows} data-detail-rows="">
          <BackDropBackground blurSigma={52}>
            {detail.eventDetails.map((r, i) => (
              <DetailRowTile key={i} row={r} />
            ))}
          </BackDropBackground>
        </div>
      </div>
      <PrimaryGradientButton label={tr('navCloseDetailsButton')} height={52} onTap={onClose} />
    </div>
  );
}
