import type { Browser, CDPSession, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { PhoneNetwork } from '../capabilities/phone_network.ts';
import { networkCommands } from '../stage/network_emulation.ts';
import { openTargetChannel } from '../stage/protocol_channel.ts';
import type { Stage } from '../stage/stage.ts';
import type { BrowserPage } from '../stage/stage_page.ts';
import { besideTheApp } from './devtools_placement.ts';
import { type DevToolsWindow, openDevToolsWindow } from './devtools_window.ts';
import type { Holds } from './frontend_hooks.ts';

/**
 * What only the host sets on a site's page, as the phone it is: its screen, user agent, touch, safe area, language
 * and time zone. DevTools' device toolbar and sensors would set their own, and switched off clear the phone's.
 */
const PHONE_OWN: Holds = Object.fromEntries(
  [
    'Emulation.setDeviceMetricsOverride',
    'Emulation.clearDeviceMetricsOverride',
    'Emulation.setVisibleSize',
    'Emulation.setUserAgentOverride',
    'Network.setUserAgentOverride',
    'Emulation.setTouchEmulationEnabled',
    'Emulation.setEmitTouchEventsForMouse',
    'Emulation.setSafeAreaInsetsOverride',
    'Emulation.setLocaleOverride',
    'Emulation.setTimezoneOverride',
  ].map((method) => [method, null]),
);

export interface DevToolsOptions {
  readonly browser: Browser;
  /** Its pages that show a site are what DevTools inspects; its device screen is the app window. */
  readonly stage: Pick<Stage, 'pages' | 'onPagesChanged' | 'deviceScreen'>;
  /** Headed, each site's DevTools opens on the display as the site's page appears. */
  readonly headless: boolean;
  /** The phone's network, which DevTools may not undo for its page. */
  readonly network: Pick<PhoneNetwork, 'mode' | 'profile' | 'onChange'>;
  readonly log: (line: string) => void;
}

/** One page's DevTools, from the moment it is asked for until its window has closed. */
interface Opened {
  readonly window: Promise<DevToolsWindow>;
  targetId: string | null;
  readonly closed: Emitter<void>;
}

/**
 * Chromium's own DevTools for each page that shows a site: the web views and the browser pages. A DevTools
 * window is a page of the same browser, reached through the in-process connection, so nothing listens for it:
 * no debugging port, socket or file. It closes with the page it inspects (Chromium closes it).
 */
export class DevTools {
  private readonly opened = new Map<Page, Opened>();
  /** Whether the phone's network has been other than online: the stage then holds every page to it. */
  private networkHeld: boolean;

  private constructor(
    private readonly options: DevToolsOptions,
    private readonly browserSession: CDPSession,
  ) {
    this.networkHeld = options.network.mode !== 'online';
    options.network.onChange(() => {
      this.networkHeld = true;
      for (const opened of this.opened.values()) {
        void opened.window.then((window) => window.hold(this.holds())).catch(() => {});
      }
    });
  }

  static async start(options: DevToolsOptions): Promise<DevTools> {
    const session = await options.browser.newBrowserCDPSession();
    const devtools = new DevTools(options, session);
    session.on('Target.targetDestroyed', ({ targetId }) => devtools.destroyed(targetId));
    await session.send('Target.setDiscoverTargets', { discover: true });
    if (options.headless)
      options.log('[devtools] the DevTools button of the live view opens the DevTools of the site in front');
    else devtools.openForEachSite();
    return devtools;
  }

  /** Whether the page shows a site of the app (not the device screen, not a page of someone else's). */
  inspects(page: Page): boolean {
    const { stage } = this.options;
    return page !== stage.deviceScreen().page && stage.pages().some((held) => held.page === page);
  }

  /** The page's DevTools window, opened at the first ask; one that has closed is opened again. */
  of(site: BrowserPage): Promise<DevToolsWindow> {
    const known = this.opened.get(site.page);
    if (known !== undefined) return known.window;
    if (!this.inspects(site.page)) return Promise.reject(new Error('that page shows no site of the app'));
    const opened: Opened = {
      window: this.open(site, () => opened),
      targetId: null,
      closed: new Emitter((error) => this.options.log(`[devtools] a listener failed: ${errorText(error)}`)),
    };
    this.opened.set(site.page, opened);
    opened.window.catch(() => this.forget(site.page, opened));
    return opened.window;
  }

  /** Calls the listener once the page's DevTools window has closed; returns how to stop. */
  onClose(page: Page, listener: () => void): () => void {
    const opened = this.opened.get(page);
    if (opened === undefined) {
      listener();
      return () => {};
    }
    return opened.closed.on(listener);
  }

  private async open(site: BrowserPage, self: () => Opened): Promise<DevToolsWindow> {
    const { targetInfo } = await site.session.send('Target.getTargetInfo');
    const { targetId } = await this.browserSession.send('Target.openDevTools', {
      targetId: targetInfo.targetId,
    });
    self().targetId = targetId;
    const window = await openDevToolsWindow(
      (id) => openTargetChannel(this.options.browser, id),
      targetId,
      this.holds(),
      this.options.log,
    );
    if (!this.options.headless) await this.placeOnDisplay(window);
    this.options.log(`[devtools] DevTools opened for ${site.page.url()}`);
    return window;
  }

  /**
   * What a frontend would undo of the phone: as it starts, every site's page keeps its focus while the device
   * screen holds the real one, and follows the phone's network once it has been set; its device toolbar and
   * sensors never replace the phone's screen, user agent, touch, language or time zone.
   */
  private holds(): Holds {
    const { rules, state } = networkCommands(this.options.network.profile);
    return {
      ...PHONE_OWN,
      'Emulation.setFocusEmulationEnabled': { enabled: true },
      ...(this.networkHeld
        ? { 'Network.emulateNetworkConditionsByRule': rules, 'Network.overrideNetworkState': state }
        : {}),
    };
  }

  /** Headed, beside the app window: the site's own window lies off the display. */
  private async placeOnDisplay(window: DevToolsWindow): Promise<void> {
    const [app, screen] = await Promise.all([
      this.options.stage.deviceScreen().session.send('Browser.getWindowForTarget'),
      window.screenArea(),
    ]);
    const { left = 0, top = 0, width = 0, height = 0 } = app.bounds;
    const others = [...this.opened.values()].filter((o) => o.targetId !== window.targetId).length;
    await window.setBounds(besideTheApp({ left, top, width, height }, screen, others));
  }

  /** Opens each site's DevTools as its page joins the stage. */
  private openForEachSite(): void {
    const seen = new WeakSet<Page>();
    const follow = () => {
      for (const site of this.options.stage.pages()) {
        if (seen.has(site.page) || !this.inspects(site.page)) continue;
        seen.add(site.page);
        this.of(site).catch((error: unknown) => {
          if (!site.page.isClosed())
            this.options.log(`[devtools] no DevTools for ${site.page.url()}: ${errorText(error)}`);
        });
      }
    };
    this.options.stage.onPagesChanged(follow);
    follow();
  }

  private destroyed(targetId: string): void {
    for (const [page, opened] of this.opened) {
      if (opened.targetId === targetId) this.forget(page, opened);
    }
  }

  private forget(page: Page, opened: Opened): void {
    if (this.opened.get(page) !== opened) return;
    this.opened.delete(page);
    opened.closed.emit();
  }
}
