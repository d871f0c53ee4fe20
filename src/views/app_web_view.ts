import { FlavorConfig } from '../config/flavor_config.ts';
import type { ViewNode } from '../platform/ui.ts';

/** The web view host: the whole content of the root screen. */
export class AppWebView {
  constructor(readonly url: string) {}

  build(): ViewNode {
    const { colors } = FlavorConfig.instance;
    return {
      kind: 'background',
      color: colors.background,
      child: { kind: 'center', child: { kind: 'progress', color: colors.primary } },
    };
  }

  onBack(): void {}
}
