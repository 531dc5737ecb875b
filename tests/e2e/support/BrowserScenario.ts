import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startCluster, type RunningCluster } from './startCluster';
import { startApp, type RunningApp } from './startApp';

export type ContextOptions = Parameters<Browser['newContext']>[0];

/** The app on its own local cloud and one Chromium, with a browser context per user; closed together. */
export class BrowserScenario {
  /** `browserArgs` are Chromium switches of this scenario (say, more fake cameras). */
  static async start(chromiumPath: string, browserArgs: string[] = []): Promise<BrowserScenario> {
    const app = await startApp();
    try {
      return new BrowserScenario([app], await launchBrowser(chromiumPath, browserArgs), () => app.stop());
    } catch (error) {
      await app.stop();
      throw error;
    }
  }

  /** The app on `count` cloud nodes sharing one PostgreSQL database. */
  static async startCluster(chromiumPath: string, postgresUrl: string, count: number): Promise<BrowserScenario> {
    const cluster = await startCluster(postgresUrl, count);
    try {
      const scenario = new BrowserScenario(cluster.nodes, await launchBrowser(chromiumPath), () => cluster.stop());
      scenario.cluster = cluster;
      return scenario;
    } catch (error) {
      await cluster.stop();
      throw error;
    }
  }

  readonly #contexts: BrowserContext[] = [];
  cluster: RunningCluster | null = null;

  private constructor(
    /** The cloud's nodes; one unless the scenario runs several. */
    readonly nodes: RunningApp[],
    readonly browser: Browser,
    private readonly stopApps: () => Promise<void>,
  ) {}

  /** The first node: the app of a one-node scenario. */
  get app(): RunningApp {
    return this.nodes[0];
  }

  /** A page in a context of its own, as a separate user has. */
  async page(options: ContextOptions): Promise<Page> {
    const context = await this.browser.newContext(options);
    this.#contexts.push(context);
    return context.newPage();
  }

  async close(): Promise<void> {
    for (const context of this.#contexts) await context.close();
    await this.browser.close();
    await this.stopApps();
  }
}
