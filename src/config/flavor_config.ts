import type { AppColors } from '../theme/colors.ts';
import type { Config } from './config.ts';

/** The brand's colours and the running configuration, set once at start-up. */
export class FlavorConfig {
  private static current: FlavorConfig | null = null;

  constructor(
    readonly colors: AppColors,
    readonly config: Config,
  ) {
    Object.freeze(this);
  }

  static get instance(): FlavorConfig {
    if (FlavorConfig.current === null) throw new Error('FlavorConfig has not been initialized');
    return FlavorConfig.current;
  }

  static get isInitialized(): boolean {
    return FlavorConfig.current !== null;
  }

  /** Makes this the process-wide instance. */
  static initialize(flavorConfig: FlavorConfig): void {
    FlavorConfig.current = flavorConfig;
  }

  /** Only for tests, which start the process anew per case. */
  static resetForTesting(): void {
    FlavorConfig.current = null;
  }
}
