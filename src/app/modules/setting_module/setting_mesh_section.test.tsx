/*
 * Renders the mesh section on top of a real controller in a fake world and reads the result
 * through accessible roles and names. Canned replies decide the connection mode, the role and
 * whether the mesh is permitted, so they must be set before startup loads them. After rendering,
 * tests either change the node's observable state or click a switch, then check the rows and the
 * requests sent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../platform/log';
import { ExperienceType } from '../../utils/enums';
import { MeshSection } from './setting_mesh_section';
import { settingWorld, settle, type SettingWorld } from './setting_test_world';

let restoreSink: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

/**
 * The role is given in its API spelling because it travels through the faked reply, as a stored
 * setting would. Rendering waits until startup has settled, so the section first appears with
 * loaded values.
 */
async function meshWorld(role = 'relay_exit', audience = ExperienceType.consumer): Promise<SettingWorld> {
  const w = settingWorld(audience);
  w.replies['GET settings/network'] = {
    status: 200,
    body: { connectionMode: 'client_side_p2p', meshRole: role },
  };
  w.controller.onInit();
  await settle();
  render(<MeshSection controller={w.controller} />);
  return w;
}

/**
 * The row is looked up anew on each call, so assertions after a re-render read the current
 * element. A missing row throws, which fails the test at once.
 */
const row = (name: string) => within(screen.getByTestId('mesh-section')).getByRole('group', { name });

describe('the mesh section', () => {
  it('a relay role with no node running asks for a refresh with "Apply Mode"', async () => {
    await meshWorld();
    expect(row('Mesh Status').textContent).toContain('Refresh Mesh to apply this mode');
    expect(row('Mesh Status').textContent).toContain('Refresh required');
    // The dash stands for an empty node id, as no node has started yet.
    expect(row('Mesh Status').textContent).toContain('—');
    expect(within(row('Refresh Mesh')).getByRole('button', { name: 'Apply Mode' })).toBeTruthy();
    expect(within(row('Client')).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(within(row('Exit Node')).getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('an active node shows "Ready", its clients and its short id; a busy one locks the switches', async () => {
    const w = await meshWorld();
    // Wrapping the change in act flushes React's re-render before the assertions read the page.
    act(() => {
      runInAction(() => {
        w.mesh.status = 'active';
        w.mesh.nodeId = 'node-0123456789abcdef';
        w.mesh.clientCount = 3;
      });
    });
    expect(row('Mesh Status').textContent).toContain('Ready');
    expect(row('Mesh Status').textContent).toContain('3 connected clients');
    // The first 12 characters of the id are "node-" plus seven digits, followed by the ellipsis.
    expect(row('Mesh Status').textContent).toContain('node-0123456…');
    act(() => {
      runInAction(() => (w.mesh.status = 'refreshing'));
    });
    expect((within(row('Client')).getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
    expect(
      (within(row('Refresh Mesh')).getByRole('button', { name: 'Refreshing' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(row('Refresh Mesh').textContent).toContain('Mesh is restarting and re-announcing this node');
  });

  it('a tap on a switch changes the role and sends the network group', async () => {
    const w = await meshWorld();
    // Drops the startup requests so that the count below covers the tap alone.
    w.sent.length = 0;
    fireEvent.click(within(row('Client')).getByRole('switch'));
    await act(settle);
    // relay_exit has only the exit bit on; adding the client bit gives both, which is
    // client_relay.
    expect(w.controller.meshRole.apiValue).toBe('client_relay');
    expect(w.sent.filter((r) => r.method === 'PATCH' && r.path === 'settings/network')).toHaveLength(1);
  });

  it('an account refused the mesh sees only "Not Authorized"', async () => {
    const w = settingWorld();
    w.replies['GET settings/network'] = { status: 200, body: { connectionMode: 'client_side_p2p' } };
    // The network reply still selects mesh mode, so the refusal comes from this 403 alone, and its
    // message text is what the row displays.
    w.replies['GET p2p/bootstrap-config'] = {
      status: 403,
      body: { error: 'forbidden', message: 'No mesh for you' },
    };
    w.controller.onInit();
    await settle();
    render(<MeshSection controller={w.controller} />);
    expect(row('Not Authorized').textContent).toContain('No mesh for you');
    expect(row('Not Authorized').textContent).toContain('Restricted');
    // The query variant returns null for a missing row, where the row helper would throw.
    expect(screen.queryByRole('group', { name: 'Client' })).toBeNull();
  });

  it('shows nothing in route mode or for an enterprise account', async () => {
    const w = settingWorld();
    w.controller.onInit();
    await settle();
    // Two sections are rendered in this test, so each is checked through its own container rather
    // than the shared screen.
    const { container } = render(<MeshSection controller={w.controller} />);
    expect(container.textContent).toBe('');
    const e = settingWorld(ExperienceType.enterprise);
    // Mesh mode is switched on for this world, which leaves the enterprise audience as the reason
    // the section stays empty.
    e.replies['GET settings/network'] = { status: 200, body: { connectionMode: 'client_side_p2p' } };
    e.controller.onInit();
    await settle();
    const other = render(<MeshSection controller={e.controller} />);
    expect(other.container.textContent).toBe('');
  });
});
