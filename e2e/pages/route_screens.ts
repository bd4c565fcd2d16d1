import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** "/selectRoute": the presets and the custom route builder panel. */
export class SelectRouteScreen extends Screen {
  readonly route = '/selectRoute';
  preset(name: string): Locator {
    return this.root.getByRole('checkbox', { name });
  }
  get builder(): Locator {
    return this.root.getByText('Custom Route Builder');
  }
  get settings(): Locator {
    return this.root.getByRole('button', { name: 'Settings' });
  }
}

/** "/customRoute": quick connection presets, or hop slots with a route preview and a hop selector. */
export class CustomRouteScreen extends Screen {
  readonly route = '/customRoute';

  get body(): Locator {
    return this.page.getByTestId('custom-route-page');
  }
  tab(name: string): Locator {
    return this.root.getByRole('tab', { name });
  }
  preset(name: string): Locator {
    return this.root.getByRole('checkbox', { name });
  }
  slot(label: string): Locator {
    return this.root.getByRole('group', { name: label, exact: true });
  }
  /** Opens the hop selector of an empty slot. */
  async openSelector(label: string): Promise<void> {
    await this.slot(label).getByText('Select Country').click();
    await this.selectorShown();
  }
  get selector(): Locator {
    return this.root.getByRole('dialog');
  }
  get serverList(): Locator {
    return this.selector.getByRole('list');
  }
  server(id: string): Locator {
    return this.selector.locator(`[data-server="${id}"]`);
  }
  /** Scrolls the selector's list, as a user would, until the server's row is on screen. */
  async scrollToServer(id: string): Promise<Locator> {
    await this.serverList.evaluate(async (el, wanted) => {
      const frames = () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      el.scrollTop = 0;
      for (let step = 0; step < 1000; step++) {
        await frames();
        const row = el.querySelector(`[data-server="${wanted}"]`);
        if (row) {
          row.scrollIntoView({ block: 'center' });
          await frames();
          return;
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return;
        el.scrollTop += el.clientHeight / 2;
      }
    }, id);
    return this.server(id);
  }
  get search(): Locator {
    return this.selector.getByRole('searchbox', { name: 'Search servers...' });
  }
  get closeSelector(): Locator {
    return this.root.getByRole('button', { name: 'Close server list' });
  }
  get applyAndConnect(): Locator {
    return this.button('APPLY ROUTE AND CONNECT');
  }
  get applyRoute(): Locator {
    return this.button('Apply Route');
  }
  score(label: string): Locator {
    return this.root.locator(`[data-score="${label}"] > :last-child`);
  }
  /** Waits until the hop selector has faded in. */
  async selectorShown(): Promise<void> {
    await this.root
      .locator('[data-fade="in"]')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }
  /** Waits until the hop selector has faded out and left the page. */
  async selectorGone(): Promise<void> {
    await this.root.locator('[data-fade]').waitFor({ state: 'detached' });
  }
}

/** "/meshRoute": mesh presets or the automatic choice, or three slots of other users' nodes. */
export class MeshRouteScreen extends Screen {
  readonly route = '/meshRoute';

  get body(): Locator {
    return this.page.getByTestId('mesh-route-page');
  }
  tab(name: string): Locator {
    return this.root.getByRole('tab', { name });
  }
  /** A preset card, or the "Auto Select" card. */
  card(name: string): Locator {
    return this.root.getByRole('group', { name, exact: true });
  }
  slot(label: string): Locator {
    return this.root.locator(`[data-hop-slot="${label}"]`);
  }
  slots(): Locator {
    return this.root.locator('[data-hop-slot]');
  }
  get selector(): Locator {
    return this.root.getByRole('dialog');
  }
  node(username: string): Locator {
    return this.selector.getByRole('listitem', { name: username });
  }
  get search(): Locator {
    return this.selector.getByRole('searchbox', { name: 'Search nodes...' });
  }
  /** Opens the node selector of the slot at `index` (0 the top one). */
  async openSelector(index: number): Promise<void> {
    await this.slots().nth(index).locator('button').first().click();
    await this.root
      .locator('[data-fade="in"]')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }
}
