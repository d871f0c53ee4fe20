import type { Argb, Navigator, Route, Screen, SystemBarColors } from '../../src/platform/ui.ts';

export interface ShownRoute {
  readonly kind: 'page' | 'sheet';
  readonly screen: Screen;
  readonly background: Argb | undefined;
  readonly systemBars?: SystemBarColors;
  readonly route: Route & { isActive: boolean };
  readonly settle: (value: unknown) => void;
}

/** The stack of pages and sheets above the home screen; every change asks for a redraw. */
export class StackNavigator implements Navigator {
  readonly routes: ShownRoute[] = [];
  hasOverlay = true;

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  constructor(
    private readonly requestRedraw: () => void,
    private readonly requestUnfocus: () => void,
  ) {}

  push(page: Screen, options?: { readonly background?: Argb; readonly systemBars?: SystemBarColors }): Route {
    return this.show('page', page, options?.background, options?.systemBars);
  }

  showModalBottomSheet(sheet: Screen, options?: { readonly background?: Argb }): Route {
    return this.show('sheet', sheet, options?.background);
  }

  pop(result?: unknown): void {
    const top = this.routes.pop();
    if (top === undefined) return;
    top.route.isActive = false;
    top.settle(result);
    this.requestRedraw();
  }

  redraw(): void {
    this.requestRedraw();
  }

  unfocus(): void {
    this.requestUnfocus();
  }

  private show(
    kind: 'page' | 'sheet',
    screen: Screen,
    background: Argb | undefined,
    systemBars?: SystemBarColors,
  ): Route {
    let settle: (value: unknown) => void = () => {};
    const popped = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route = { popped, isActive: true };
    this.routes.push({ kind, screen, background, route, settle, ...(systemBars ? { systemBars } : {}) });
    // A screen shown over another takes the keyboard from it, as on a phone: keys no longer reach what lies under.
    this.requestUnfocus();
    this.requestRedraw();
    return route;
  }
}
