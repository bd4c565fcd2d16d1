/*
 * Turns the controller's observable state into translated text and plain props for the four
 * sections, which do no lookups of their own. A render counts the active features, works out
 * whether any status is known, and builds the title, subtitle and card labels from that.
 * `observer` renders again when an observable read here changes; the passing of time is not
 * observable, so the "ago" text is recomputed with the next render.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { useTr } from '../../translations/use_tr';
import { SecurityController, SecurityFeatureStatus, type SecurityFeature } from './security_controller';
import { timeAgo } from './time_ago';
import {
  SecurityActivitySection,
  SecurityStatusSection,
  StatusBanner,
  TelemetrySection,
} from './views/security_views';
import styles from './security_page.module.css';

/**
 * Consulted for active features alone; inactive and unknown ones take their own keys. `as const`
 * keeps the values as literal key types instead of plain strings.
 */
const LABEL_KEYS = {
  [SecurityFeatureStatus.active]: 'securityStatusLabelActive',
  [SecurityFeatureStatus.verified]: 'securityStatusLabelVerified',
  [SecurityFeatureStatus.protected]: 'securityStatusLabelProtected',
  [SecurityFeatureStatus.monitoring]: 'securityStatusLabelMonitoring',
  [SecurityFeatureStatus.enabled]: 'securityStatusLabelEnabled',
} as const;

/**
 * The Security tab: the status banner, the telemetry console, the eight feature cards and the five
 * activity steps. Read-only; the shell drives the controller's fetching and polling.
 */
export const SecurityPage = observer(function SecurityPage() {
  const controller = useController(SecurityController);
  const tr = useTr();
  const features = controller.features;
  const activeCount = features.filter((f) => f.isActive).length;
  // No status read at all: the banner claims nothing either way.
  const unknown = features.every((f) => !f.isKnown);
  const ago = timeAgo(controller.lastCheckedAt, new Date(), {
    checking: tr('securityCheckingEllipsis'),
    justNow: tr('securityJustNow'),
  });
  // Passed as separate parts because the banner places the bullet and allows the line to break
  // between them.
  const subtitle = [
    `${activeCount}/${features.length} ${tr('securityFeaturesActiveLabel')}`,
    `${tr('securityLastCheckLabel')} ${ago}`,
  ];
  // `isActive` is tested first, then `isKnown`: a feature that is off but known reads inactive,
  // one that was never read reads unknown.
  const cards = features.map((f: SecurityFeature) => ({
    ...f,
    label: f.isActive
      ? tr(LABEL_KEYS[f.status])
      : tr(f.isKnown ? 'securityStatusLabelInactive' : 'securityStatusLabelUnknown'),
  }));
  // `unknown` has to be tested before the count, or a page without any status would show 0 of 8 as
  // partial protection. An empty feature list counts as unknown too, since `every` is true for it.
  return (
    <div className={styles.scroll} data-testid="security-page">
      <div className={styles.column}>
        <StatusBanner
          activeCount={activeCount}
          total={features.length}
          unknown={unknown}
          title={
            unknown
              ? tr('securityStatusUnknownTitle')
              : activeCount === features.length
                ? tr('securityAllSystemsProtected')
                : tr('securityPartialProtection')
          }
          subtitle={subtitle}
        />
        <TelemetrySection
          title={tr('securityLiveTelemetryFeedTitle')}
          subtitle={tr('securitySystemTelemetryConsoleSubtitle')}
          recLabel={tr('securityRecIndicatorLabel')}
          emptyText={tr('securityNoTelemetryEvents')}
          isLoading={controller.isTelemetryLoading}
          logs={controller.telemetryLogs}
        />
        <SecurityStatusSection heading={tr('securitySecurityStatusHeading')} features={cards} />
        <SecurityActivitySection
          heading={tr('securitySecurityActivityHeading')}
          items={controller.activityItems}
        />
      </div>
    </div>
  );
});
