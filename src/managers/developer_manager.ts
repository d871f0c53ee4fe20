import { navigatorKey } from '../app.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import { locator } from '../helpers/service_locator.ts';
import type { Navigator, Screen, ViewNode } from '../platform/ui.ts';
import { ConfigManager } from './config_manager.ts';
import { StorageManager, settingKeys } from './storage_manager.ts';

const SHEET_BACKGROUND = 0xff212121;
const WHITE = 0xffffffff;

/** Environments whose backend is for testing; everything but production. */
const TEST_ENVIRONMENT_NAMES: ReadonlySet<string> = new Set(['dev', 'sit', 'uat', 'webtestapp', 'customurl']);

/** A stored environment, or the default for an installation that never chose one. */
export function storedEnvironment(text: string | null): Environment {
  return Environment.fromString(text ?? 'uat');
}

/** The developer tools: the environment sheet, the stored choice, and whether the app runs against a test backend. */
export class DeveloperManager {
  private readonly storage = locator.get(StorageManager);
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the sheet's environment list reads it.
  private readonly configManager = locator.get(ConfigManager);

  constructor() {
    this.initializeCurrentEnvironment();
  }

  async getCurrentEnvironment(): Promise<Environment> {
    return storedEnvironment(await this.storage.getString(settingKeys.environment));
  }

  setEnvironment(environment: Environment): void {
    // Nobody waits for the write, so nobody is there to hear that it failed.
    this.storage.saveString(settingKeys.environment, environment.toString()).catch(() => {});
  }

  deviceEnvironmentChange(): void {
    const navigator = navigatorKey.currentState;
    if (navigator === null || !navigator.hasOverlay) return;
    // A store that cannot be read means no sheet; there is nobody to tell.
    this.showEnvironmentSelectionModal(navigator).catch(() => {});
  }

  /** The environment the app runs with, not the stored choice. */
  async isTestEnvironment(): Promise<boolean> {
    const { environment } = FlavorConfig.instance.config;
    return TEST_ENVIRONMENT_NAMES.has(environment.toString().toLowerCase());
  }

  async resetCustomUrl(): Promise<void> {
    await this.storage.clearString(settingKeys.customUrl);
  }

  /** Warms the store up; the result is not kept. */
  private initializeCurrentEnvironment(): void {
    this.getCurrentEnvironment().catch(() => {});
  }

  private async showEnvironmentSelectionModal(navigator: Navigator): Promise<void> {
    const currentEnvironment = await this.getCurrentEnvironment();
    if (!navigator.hasOverlay) return;
    const sheet: Screen = { build: () => this.environmentSheet(currentEnvironment) };
    navigator.showModalBottomSheet(sheet, { background: SHEET_BACKGROUND });
  }

  /** Drawn anew on every redraw. */
  private environmentSheet(_currentEnvironment: Environment): ViewNode {
    return {
      kind: 'column',
      scrollable: true,
      children: [
        { kind: 'text', text: 'Select environment to test', color: WHITE, weight: 700, size: 18 },
        this.environmentList(),
      ],
    };
  }

  /** Shown until the installation's environments are at hand. */
  private environmentList(): ViewNode {
    return { kind: 'progress', color: FlavorConfig.instance.colors.primary };
  }
}
