import { customUrlEntry, environmentConfirmationPage } from '../components/environment_confirmation.ts';
import { EnvironmentSheet } from '../components/environment_sheet.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import { locator } from '../helpers/service_locator.ts';
import { navigatorKey } from '../navigator_key.ts';
import type { Navigator, Route, ViewNode } from '../platform/ui.ts';
import { ConfigManager } from './config_manager.ts';
import { StorageManager, settingKeys } from './storage_manager.ts';

const SHEET_BACKGROUND = 0xff212121;

/** Environments whose backend is for testing; everything but production. */
const TEST_ENVIRONMENT_NAMES: ReadonlySet<string> = new Set(['dev', 'sit', 'uat', 'webtestapp', 'customurl']);

/** A stored environment, or the default for an installation that never chose one. */
function storedEnvironment(text: string | null): Environment {
  return Environment.fromString(text ?? 'uat');
}

/** The developer tools: the environment sheet, the stored choice, and whether the app runs against a test backend. */
export class DeveloperManager {
  private readonly storage = locator.get(StorageManager);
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
    const sheet = new EnvironmentSheet(
      () => this.configManager.getAvailableEnvironments(),
      () => navigator.redraw(),
      currentEnvironment,
      (environment) => this.selectEnvironment(navigator, environment, currentEnvironment),
    );
    navigator.showModalBottomSheet(sheet, { background: SHEET_BACKGROUND });
  }

  private selectEnvironment(navigator: Navigator, chosen: Environment, sheetEnvironment: Environment): void {
    this.setEnvironment(chosen);
    let route: Route | null = null;
    const cancel = (): void => {
      this.setEnvironment(sheetEnvironment);
      // A second press before the page is gone must not close the sheet beneath it.
      if (route?.isActive === true) navigator.pop();
    };
    const customUrl = chosen === Environment.customurl ? this.handleCustomUrl(navigator) : null;
    route = navigator.push({
      build: () => environmentConfirmationPage(chosen, customUrl?.build() ?? [], cancel),
    });
  }

  /** The custom address entry; the typed text lives as long as the confirmation page. */
  private handleCustomUrl(navigator: Navigator): { build(): ViewNode[] } {
    let text = '';
    const setUrl = (): void => {
      if (text === '') return;
      this.storage
        .saveString(settingKeys.customUrl, text)
        .then(() => this.setEnvironment(Environment.customurl))
        // The address was not taken, so the environment stays as chosen; there is nobody to tell.
        .catch(() => {});
      navigator.unfocus();
    };
    return {
      build: () =>
        customUrlEntry(
          text,
          (typed) => {
            text = typed;
          },
          setUrl,
        ),
    };
  }
}
