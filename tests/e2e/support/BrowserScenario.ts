import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startApp, type RunningApp } from './startApp';

export type ContextOptions = Parameters<Browser['newContext']>[0];

/** The app on its own local cloud and one Chromium, with a browser context per user; closed together. */
export class BrowserScenario {
  /** `browserArgs` are Chromium switches of this scenario (say, more fake cameras). */
  static async start(chromiumPath: string, browserArgs: string[] = []): Promise<BrowserScenario> {
    const app = await startApp();
    try {
      return new BrowserScenario(app, await launchBrowser(chromiumPath, browserArgs));
    } catch (error) {
      await app.stop();
      throw error;
    }
  }

  readonly #contexts: BrowserContext[] = [];

  private constructor(
    readonly app: RunningApp,
    readonly browser: Browser,
  ) {}

  /** A page in a context of its own, as a separate user has. */
  async page(options: ContextOptions): Promise<Page> {
    const context = await this.browser.newContext(options);
    this.#contexts.push(context);
    return context.newPage();
  }

  async close(): Promise<void> {
    for (const context of this.#contexts) await context.close();
    await this.browser.close();
    await this.app.stop();
  }
}
