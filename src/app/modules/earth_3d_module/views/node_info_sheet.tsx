/*
 * Shows one server in a sheet, from its props and the current translations, with no state or
 * requests of its own. Raw fields pass through the `node_info` functions, which supply the
 * fallbacks for an unknown country, an empty address and a trust score below 1; the results then
 * fill the band, the label and value pairs and the trust bar. Closing is left to the caller
 * through `onClose`.
 */
import { CircleCheck, X } from 'lucide-react';
import type { ServerLocation } from '../../../data/model/server_location';
import { AppColors } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { addressOf, countryNameOf, flagOf, shortNodeId, trustOf } from '../node_info';
import styles from './node_info_sheet.module.css';

/**
 * Without a `color` the value takes the accent, as the address and the location do; the status
 * passes its own.
 */
function InfoPair({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div>
      <div className={styles.pairLabel}>{label}</div>
      <div className={styles.pairValue} style={{ color: color ?? AppColors.accent }}>
        {value}
      </div>
    </div>
  );
}

export interface NodeInfoSheetProps {
  readonly server: ServerLocation;
  /**
   * Called by the close button. The sheet does not remove itself: `showNodeSheet` closes the
   * overlay here.
   */
  readonly onClose: () => void;
}

/** One server's details: flag and country, node id, address, location, status and trust. */
export function NodeInfoSheet({ server, onClose }: NodeInfoSheetProps) {
  // Also handed to `countryNameOf`, so the country's name is in the same language as the labels.
  const tr = useTr();
  // Upper-cased for the band. `countryNameOf` is given the server's own spelling instead and
  // returns that when it does not know the code, so `xk` reads XK in the band and xk as the
  // location.
  const code = server.countryCode.toUpperCase();
  // Worked out once for the text, the progress value and the bar. `trustOf` sets no upper bound on
  // a given score, hence the bar's width is held between 0 and 100 separately.
  const trust = trustOf(server);
  // Text and colour are chosen together from the server's `available` flag; the app's own
  // connection plays no part.
  const status = server.available
    ? { text: tr('earth3dConnectedValue'), color: AppColors.accent }
    : { text: tr('earth3dOfflineValue'), color: AppColors.secondaryText };
  return (
    <div className={styles.sheet} data-testid="node-sheet">
      <div className={styles.band}>
        <div className={styles.bandGlobe} aria-hidden>
          <div className={styles.meridians} />
          <div className={styles.parallels} />
        </div>
        <button type="button" className={styles.close} onClick={onClose} aria-label={tr('navCloseButton')}>
          <X size={18} />
        </button>
        <div className={styles.flagCircle} aria-hidden>
          {flagOf(server.countryCode)}
        </div>
        <div className={styles.code}>{code}</div>
      </div>
      <BackDropBackground blurSigma={52} className={styles.card}>
        <div className={styles.idRow}>
          <span className={styles.idLabel}>{`${tr('earth3dNodeIdLabel')}  `}</span>
          <span className={styles.idValue}>{shortNodeId(server.id)}</span>
        </div>
        <div className={styles.divider} />
        <div className={styles.columns}>
          <div className={styles.column}>
            <InfoPair label={tr('earth3dNodeIpLabel')} value={addressOf(server)} />
            <InfoPair label={tr('earth3dLocationLabel')} value={countryNameOf(server.countryCode, tr)} />
          </div>
          <div className={styles.vdivider} />
          <div className={styles.column}>
            <InfoPair label={tr('earth3dStatusLabel')} value={status.text} color={status.color} />
          </div>
        </div>
        <div className={styles.trustRow}>
          <span className={styles.trustLabel}>{tr('earth3dTrustScoreLabel')}</span>
          <span className={styles.trustValue}>{`${trust}%`}</span>
          <CircleCheck size={16} color={AppColors.accent} />
        </div>
        <div
          className={styles.track}
          role="progressbar"
          aria-valuenow={trust}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className={styles.bar} style={{ width: `${Math.min(100, Math.max(0, trust))}%` }} />
        </div>
        <GlassmorphicBorderPainter />
      </BackDropBackground>
    </div>
  );
}
