import { Config } from '../config/config.ts';
import { envFiles } from '../config/env_file_loader.ts';
import { envFilesByBundleId } from '../config/env_files_by_bundle_id.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import { locator } from '../helpers/service_locator.ts';
import { platform } from '../platform/platform.ts';
import { LoggingManager } from './logging_manager.ts';

/** The backend configurations of this installation, chosen by its application id. */
export class ConfigManager {
  private readonly logger = locator.get(LoggingManager);

  /** Application id to env files, in load order; matched exactly, letter case included. */
  readonly envFilesByBundleId = envFilesByBundleId;

  async getAvailableEnvironments(): Promise<Config[]> {
    const { packageName } = await platform().packageInfo.fromPlatform();
    return this.configsForBundleId(packageName);
  }

  getHMACToken(): string {
    const token = envFiles.get('HMAC_TOKEN');
    if (token === null || token === '') throw new Error('HMAC token not found');
    return token;
  }

  getCountryAbbreviation(): string | undefined {
    const { countryId } = FlavorConfig.instance.config;
    switch (countryId.toUpperCase()) {
      case 'ISE':
        return 'SE';
      case 'INO':
        return 'NO';
      default:
        void this.logger.logEvent('unknown_country_id', {
          country_id: countryId,
          message: 'Check env files',
        });
        return undefined;
    }
  }

  private async configsForBundleId(bundleId: string): Promise<Config[]> {
    const files = this.envFilesByBundleId.get(bundleId);
    if (files === undefined) {
      void this.logger.logEvent('unknown_bundle_id', { bundleId });
      return [];
    }
    const configs: Config[] = [];
    // One after the other: the loader holds a single file, and each file is read right after its load.
    for (const file of files) configs.push(await this.createConfigFromEnvFile(file));
    return configs;
  }

  private async createConfigFromEnvFile(envFileName: string): Promise<Config> {
    try {
      // This load's own entries: by the time this continues, an overlapping run may hold another file.
      const entries = await envFiles.load(envFileName);
      const apiUrl = entries.require('API_URL');
      const environment = this.mapStringToEnvironment(entries.require('ENVIRONMENT'));
      const countryId = entries.require('COUNTRY_ID');
      entries.require('HMAC_TOKEN');
      return new Config(apiUrl, environment, countryId);
    } catch {
      void this.logger.logEvent('failed_create_config', { envFileName });
      throw new Error('Could not create config from env file');
    }
  }

  private mapStringToEnvironment(text: string): Environment {
    const environment = Environment.byWireName(text);
    if (environment !== null) return environment;
    void this.logger.logEvent('unknown_environment', { environment: text });
    throw new Error(`Unknown environment: ${text}`);
  }
}
