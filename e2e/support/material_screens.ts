// Page objects of the native material screens as the web target shows them.
import type { Locator, Page } from 'playwright-core';

import type { H5App } from '../../h5/e2e/pages';
import type { Simulator } from '../../sim';

/** Signs in on the simulated device or cloud from the H5 sign-in page and opens the manager. */
export async function signInAndOpenManager(
  page: Page,
  h5: H5App,
  sim: Simulator,
  kind: 'device' | 'cloud',
): Promise<MaterialManagerScreen> {
  if (kind === 'device') {
    const device = new URL(sim.device.url);
    await h5.fillLan({ ip: device.hostname, port: device.port, ...sim.accounts.lan });
  } else {
    await h5.fillCloud(sim.accounts.cloud.user, sim.accounts.cloud.password);
  }
  await h5.submit();
  await h5.waitForHome();
  await h5.frame.getByRole('button', { name: 'Materials' }).first().click();
  const manager = new MaterialManagerScreen(page);
  await manager.waitForOpen();
  await manager.waitForIdle();
  return manager;
}

export class MaterialManagerScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: /Material Management|素材管理/ }).last();
  }

  async waitForOpen(): Promise<void> {
    await this.title.waitFor();
  }

  grid(tab: 'image' | 'video'): Locator {
    return this.page.getByTestId(`${tab}-grid`).last();
  }

  /** The material tiles of a grid (the add tile left out). */
  tiles(tab: 'image' | 'video'): Locator {
    return this.grid(tab).locator('[aria-label]:not([aria-label^="Add"]):not([aria-label^="添加"])');
  }

  /** No loading cover anywhere: neither this screen's nor the home page's. */
  async waitForIdle(): Promise<void> {
    const covers = this.page.getByTestId('loading-overlay');
    for (let i = 0; i < 100; i++) {
      if ((await covers.count()) === 0) return;
      await this.page.waitForTimeout(100);
    }
    throw new Error('The loading cover stayed');
  }

  /** Scrolls the grid with the mouse wheel until the footer reads `text`. */
  async scrollToFooter(tab: 'image' | 'video', text: string): Promise<void> {
    const grid = this.grid(tab);
    const box = await grid.boundingBox();
    if (box) await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) {
      if (await grid.getByText(text, { exact: true }).isVisible()) return;
      await this.page.mouse.wheel(0, 2000);
      await this.page.waitForTimeout(250);
    }
    throw new Error(`The footer never read "${text}"`);
  }

  footer(tab: 'image' | 'video', text: string): Locator {
    return this.grid(tab).getByText(text, { exact: true });
  }

  /** Closes the screen through its title bar, as a tap on the arrow does. */
  async tapBackArrow(): Promise<void> {
    await this.page
      .getByRole('button', { name: /^(back|返回)$/ })
      .last()
      .click();
    await this.title.waitFor({ state: 'detached' });
  }

  async tapTab(name: string): Promise<void> {
    await this.page.getByRole('tab', { name }).last().click();
  }

  async tapButton(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).last().click();
  }
}

/** The album picker as the web target shows it: the demo gallery and files added from this computer. */
export class AlbumPickerScreen {
  constructor(readonly page: Page) {}

  get grid(): Locator {
    return this.page.getByTestId('picker-grid').last();
  }

  async waitForOpen(): Promise<void> {
    await this.grid.waitFor();
  }

  async tick(title: string): Promise<void> {
    await this.grid.getByRole('checkbox', { name: title, exact: true }).click();
  }

  /** Adds files through the page's file chooser; they come first in the "all" album. */
  async addFromComputer(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .getByRole('button', { name: /Add from this computer|从此电脑添加/ })
      .last()
      .click();
    await (await chooser).setFiles(files);
    await this.grid.getByRole('checkbox', { name: files[0]!.name, exact: true }).waitFor();
  }

  async import(): Promise<void> {
    await this.page
      .getByRole('button', { name: /^(Import|导入)$/ })
      .last()
      .click();
  }
}

/**
 * Records every count line the progress dialog shows, however briefly; `seen()` lists them in order.
 */
export async function watchProgressCounts(page: Page): Promise<{ seen(): Promise<string[]> }> {
  await page.evaluate(() => {
    const host = window as unknown as { progressCounts?: string[] };
    host.progressCounts = [];
    const record = () => {
      for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
        const match = /(Materials|素材数量) ?\d+\/\d+/.exec((dialog as HTMLElement).innerText);
        const list = host.progressCounts!;
        if (match && list[list.length - 1] !== match[0]) list.push(match[0]);
      }
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return {
    seen: () => page.evaluate(() => (window as unknown as { progressCounts: string[] }).progressCounts),
  };
}
