/*
 * Draws the sheet from one `ShieldLevelController`, which loads and refreshes the data while these
 * components only read it. The page shows exactly one of three states, tested in this order:
 * spinner, error text, full content. Reads made during render subscribe the observer that makes
 * them, so a dashboard refresh redraws the page in place. The telemetry lines are read inside
 * `TelemetryFeed` instead, which is why the page hands it the controller and not the lines. The
 * cards get finished texts and numbers, so the fallbacks for absent data sit in the controller's
 * getters and in the few lines before the markup.
 */
import { observer } from 'mobx-react-lite';
import { AssetHosts } from '../../../platform/asset_hosts';
import { useController } from '../../../platform/kit/router_view';
import { useTr } from '../../translations/use_tr';
import { useCloseSheet } from '../../utils/bottom_sheet_provider';
import { CircularFlag } from '../../utils/views/circular_flag';
import { DancingSquaresSpinner } from '../../utils/views/dancing_squares_spinner';
import { ShieldLevelController } from './shield_level_controller';
import {
  ConnectionScoreCard,
  InfoCard,
  LogLine,
  PerformenceCard,
  SmallLabel,
  TechnicalInfoCard,
} from './views/shield_level_views';
import styles from './shield_level_page.module.css';

/** The latest telemetry lines; observes on its own so a telemetry refresh redraws only the feed. */
const TelemetryFeed = observer(function TelemetryFeed({ controller }: { controller: ShieldLevelController }) {
  const tr = useTr();
  // `fetchTelemetry` raises this flag on each fetch, the 30 s ones included, so the ring stands in
  // for lines already held until the reply lands. Tested before the empty case, or the first load
  // would claim that there are no events.
  if (controller.isTelemetryLoading) {
    return (
      <div className={styles.feedLoading}>
        <span
          className={styles.ring}
          role="progressbar"
          aria-label={tr('shieldLevelLiveTelemetryFeedTitle')}
        />
      </div>
    );
  }
  // Also reached when the first fetch failed, since the controller swallows that error and leaves
  // the list empty.
  if (controller.telemetry.length === 0)
    return <p className={styles.noEvents}>{tr('shieldLevelNoEventsLabel')}</p>;
  // Index keys are enough here: the list is replaced as a whole, holds at most two lines, and
  // `LogLine` keeps no state of its own.
  return (
    <div className={styles.feed}>
      {controller.telemetry.map((e, i) => (
        <LogLine key={i} prefix={`[${e.timestamp}]`} text={`${e.category}: ${e.message}`} />
      ))}
    </div>
  );
});

/**
 * The shield-level sheet's content: route type and status, the real exit address, the
 * post-quantum state, the mesh nodes, the latest telemetry, performance, trust and technical facts.
 */
export const ShieldLevelPage = observer(function ShieldLevelPage() {
  // The hooks stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
  const controller = useController(ShieldLevelController);
  const tr = useTr();
  const close = useCloseSheet();

  // A failing first load sets the message before it lowers `isLoading`, so the spinner gives way
  // straight to the error text, with no frame of empty content between. A periodic refresh does
  // not touch this flag.
  if (controller.isLoading) {
    return (
      <div className={styles.centre} data-testid="shield-level-loading">
        <DancingSquaresSpinner size={60} color="#00FF88" label={tr('shieldLevelConnectionInsightsTitle')} />
      </div>
    );
  }
  // Compared with undefined so that an empty message still counts as an error. A later good
  // refresh clears the message and brings a dashboard in one `set`, which moves the sheet on to
  // the full content.
  if (controller.errorMessage !== undefined) {
    return (
      <div className={styles.centre}>
        <p className={styles.error} data-testid="shield-level-error">
          {controller.errorMessage}
        </p>
      </div>
    );
  }

  // Needs both sides: a tunnel step of "connected" with a backend status of "disconnected" shows
  // as disconnected.
  const connected = controller.status === 'connected';
  // One element placed in two cards below. React mounts a separate copy at each place, so the test
  // id occurs twice on the page.
  const statusBlock = (
    <div className={styles.right}>
      <SmallLabel>{tr('shieldLevelStatusLabel')}</SmallLabel>
      <span className={connected ? styles.statusOn : styles.statusOff} data-testid="shield-level-status">
        {connected ? tr('shieldLevelConnectedStatus') : tr('shieldLevelDisconnectedStatus')}
      </span>
    </div>
  );
  // Text from the route or the performance block wins; the numeric level is the last resort. With
  // both texts empty and a level of 3 the tile reads "L3", and without any shield data "L0".
  const shieldTile =
    controller.performanceShieldLevel !== ''
      ? controller.performanceShieldLevel
      : `L${controller.shieldLevel}`;
  // Read once for the encryption card and the technical card, so the two agree. A loaded route
  // decides even when its mode is false and the dashboard says true.
  const pqSafe = controller.postQuantumSafe;

  return (
    <div className={styles.list} data-testid="shield-level-page">
      <h2 className={styles.title}>{tr('shieldLevelConnectionInsightsTitle')}</h2>
      <InfoCard>
        <div className={styles.spread}>
          <div>
            <SmallLabel>{tr('shieldLevelActiveRouteTypeLabel')}</SmallLabel>
            <span className={styles.routeType}>{controller.connectionType}</span>
          </div>
          {statusBlock}
        </div>
      </InfoCard>
      <div className={styles.pair}>
        <InfoCard testId="shield-level-exit">
          <SmallLabel>{tr('shieldLevelRealExitNodeIpLabel')}</SmallLabel>
          <span className={styles.exitRow}>
            <span className={styles.exitCountry}>{controller.exitCountry.toUpperCase()}</span>
            <CircularFlag code={controller.exitCountry} host={AssetHosts.flag()} />
            <span className={styles.exitIp}>{controller.exitIp}</span>
          </span>
        </InfoCard>
        <InfoCard testId="shield-level-pq">
          <SmallLabel>{tr('shieldLevelPqEncryptionLabel')}</SmallLabel>
          <span className={styles.pqRow}>
            <span className={pqSafe ? styles.dotOn : styles.dotOff} />
            <span className={pqSafe ? styles.pqOn : styles.pqOff}>
              {pqSafe ? tr('shieldLevelActiveLabel') : tr('shieldLevelInactiveLabel')}
            </span>
          </span>
        </InfoCard>
      </div>
      <InfoCard>
        <div className={styles.spread}>
          <div>
            <SmallLabel>{tr('shieldLevelActiveNodesLabel')}</SmallLabel>
            <span className={styles.nodesRow}>
              <span className={styles.nodes}>{controller.totalMeshNodes}</span>
              <span className={styles.rule} />
              <span className={styles.inMesh}>{tr('shieldLevelInMeshLabel')}</span>
            </span>
          </div>
          {statusBlock}
        </div>
      </InfoCard>
      <InfoCard testId="shield-level-telemetry">
        <div className={styles.feedHeader}>
          <span className={styles.feedTitle}>{tr('shieldLevelLiveTelemetryFeedTitle')}</span>
          <button
            type="button"
            className={styles.viewAll}
            onClick={() => {
              // `openSecurityTab` does not depend on the sheet being open: it goes through the
              // controller's deps, not through `set`, which ignores calls after closing. With the
              // deps from `shieldLevelShellDeps` it does nothing when no shell is registered.
              close();
              controller.openSecurityTab();
            }}
          >
            {tr('shieldLevelViewAllButton')}
          </button>
        </div>
        <TelemetryFeed controller={controller} />
      </InfoCard>
      <section className={styles.performance}>
        <h3 className={styles.sectionTitle}>{tr('shieldLevelPerformanceTitle')}</h3>
        <div className={styles.grid}>
          <PerformenceCard
            value={`${controller.latencyMs}ms`}
            iconName="latency"
            label={tr('shieldLevelLatencyLabel')}
          />
          <PerformenceCard
            value={controller.bandwidthDisplay}
            iconName="bandwidth"
            label={tr('shieldLevelBandwidthLabel')}
          />
          <PerformenceCard
            value={`${controller.uptimePercent.toFixed(1)}%`}
            iconName="uptime"
            label={tr('shieldLevelUptimeLabel')}
          />
          <PerformenceCard
            value={shieldTile}
            iconName="max-privacy"
            label={tr('shieldLevelShieldLevelLabel')}
          />
        </div>
      </section>
      <ConnectionScoreCard
        title={tr('shieldLevelTrustScoreTitle')}
        outOfLabel={tr('shieldLevelOutOfLabel')}
        activeConnectionsLabel={tr('shieldLevelActiveConnectionsLabel')}
        score={controller.trustScore}
        maxScore={100}
        activeConnections={controller.activeConnections}
      />
      <TechnicalInfoCard
        title={tr('shieldLevelTechnicalInfoTitle')}
        protocolsLabel={tr('shieldLevelProtocolsLabel')}
        nodeVersionLabel={tr('shieldLevelNodeVersionLabel')}
        postQuantumSafeLabel={tr('shieldLevelPostQuantumSafeLabel')}
        protocolChips={controller.protocols.map((p) =>
          p === 'WireGuard'
            ? tr('shieldLevelWireGuardFallbackLabel')
            : tr('shieldLevelTesselvpnVersionLabel'),
        )}
        nodeVersion={controller.nodeVersion}
        postQuantumSafe={pqSafe}
        yes={tr('shieldLevelYesValue')}
        no={tr('shieldLevelNoValue')}
      />
    </div>
  );
});
