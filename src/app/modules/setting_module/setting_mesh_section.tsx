/*
 * Draws the mesh rows of the settings page from the controller's observable state and keeps none
 * of its own. A render ends in one of three ways, tested in this order: nothing, a single
 * restricted row, or the status, client, exit and refresh rows. The busy flag and the
 * refresh-required answer are read once and shared by those rows, so badge, switches, texts and
 * button agree within a render. Taps go back to the controller, and the observer wrapper redraws
 * the rows when the values read here change.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../translations';
import { GlowCheckbox } from '../../utils/views/glow_checkbox';
import type { SettingController } from './setting_controller';
import { clientBit, exitBit, meshRefreshRequired } from './setting_mesh';
import { NodeIdBadge, RefreshButton, RestrictedValue, ValueAndControl } from './views/mesh_views';
import { SettingCard } from './views/setting_card';
import { SettingSectionTitle } from './views/setting_section_title';

const SWITCH_WIDTH = 44;

/**
 * The mesh section: for a consumer in mesh mode, the node's state, the client and exit switches
 * and the refresh; "Not Authorized" alone when the account may not use the mesh. Nothing otherwise.
 */
export const MeshSection = observer(function MeshSection({
  controller: c,
}: {
  controller: SettingController;
}) {
  // The enterprise test stands on its own: such an account gets no mesh rows even while
  // `isP2PMode` is true.
  if (c.isEnterprise || !c.isP2PMode) return null;
  const title = tr('settingsNetMeshSectionTitle');
  // Compared with null rather than by truthiness, so an empty message would still count as a
  // refusal and keep the switches away.
  if (c.meshAuthError !== null) {
    return (
      <SettingSectionTitle
        title={title}
        testId="mesh-section"
        rows={[
          <SettingCard
            key="restricted"
            title={tr('settingsNetMeshNotAuthorizedLabel')}
            description={c.meshAuthError}
            trailing={<RestrictedValue label={tr('settingsNetMeshRestrictedValue')} />}
          />,
        ]}
      />
    );
  }
  const busy = c.meshBusy;
  // When true, this outranks the node's own state: the status row shows the refresh texts in place
  // of `meshStatusLabel` and its description, and the refresh button is marked pending.
  const refreshRequired = meshRefreshRequired(c.meshStatus, c.meshRole);
  const statusDescription = c.meshStatusDescription;
  // While the mesh is busy the switch keeps its value but gets a null handler, so no second role
  // change can start from here.
  const toggle = (value: boolean, label: string, change: (v: boolean) => void) => (
    <GlowCheckbox value={value} width={SWITCH_WIDTH} label={label} onChanged={busy ? null : change} />
  );
  return (
    <SettingSectionTitle
      title={title}
      testId="mesh-section"
      rows={[
        <SettingCard
          key="status"
          title={tr('settingsNetMeshStatusLabel')}
          description={
            refreshRequired
              ? tr('settingsNetMeshRefreshRequiredDescription')
              : statusDescription === ''
                ? null
                : statusDescription
          }
          trailing={
            <ValueAndControl
              value={refreshRequired ? tr('settingsNetMeshRefreshRequiredValue') : c.meshStatusLabel}
            >
              <NodeIdBadge status={c.meshStatus} busy={busy} shortId={c.meshNodeIdShort} />
            </ValueAndControl>
          }
        />,
        <SettingCard
          key="client"
          title={tr('settingsNetMeshClientLabel')}
          description={tr('settingsNetMeshClientDescription')}
          trailing={toggle(clientBit(c.meshRole), tr('settingsNetMeshClientLabel'), (v) =>
            c.setClientToggle(v),
          )}
        />,
        <SettingCard
          key="exit"
          title={tr('settingsNetMeshExitNodeLabel')}
          description={tr('settingsNetMeshExitNodeDescription')}
          trailing={toggle(exitBit(c.meshRole), tr('settingsNetMeshExitNodeLabel'), (v) =>
            c.setExitToggle(v),
          )}
        />,
        <SettingCard
          key="refresh"
          title={tr('settingsNetMeshRefreshLabel')}
          description={
            busy
              ? tr('settingsNetMeshBusyDescription')
              : refreshRequired
                ? tr('settingsNetMeshPendingDescription')
                : tr('settingsNetMeshIdleDescription')
          }
          trailing={
            <RefreshButton
              busy={busy || c.meshRefreshing}
              pending={refreshRequired}
              labels={{
                busy: tr('settingsNetMeshRefreshingButton'),
                pending: tr('settingsNetMeshApplyModeButton'),
                idle: tr('settingsNetMeshRefreshButton'),
              }}
              onTap={() => void c.refreshMesh()}
            />
          }
        />,
      ]}
    />
  );
});
