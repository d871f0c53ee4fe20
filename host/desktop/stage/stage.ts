import type { Browser, BrowserContext, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import { type DeviceLocale, localeOverrides } from '../capabilities/device_locale.ts';
import type { PhoneNetwork } from '../capabilities/phone_network.ts';
import { type PlacesReport, parseScreenMessage } from './forwarded_input.ts';
import { type AppPages, FrontPages } from './front_page.ts';
import type { PhoneInput } from './input_commands.ts';
import { InputRelay } from './input_relay.ts';
import { keepDrawing } from './keep_drawing.ts';
import { keepingSettings, keptSettingsOf } from './kept_settings.ts';
import { NetworkEmulation } from './network_emulation.ts';
import { betweenBars, type PageKind, type Phone, type Place } from './phone.ts';
import { openPhonePage } from './phone_emulation.ts';
import { PictureRelay } from './picture_relay.ts';
import { fitToPlace, Places } from './places.ts';
import { targetIdOf } from './protocol_channel.ts';
import { type ScreenLayout, screenLayout } from './screen_layout.ts';
import type { SitePage } from './site_page.ts';
import { type BrowserPage, StagePage } from './stage_page.ts';

const SCREEN_BINDING = '__stageEvent';
/** More arrangements than pictures on their way at once. */
const KEPT_LAYOUTS = 32;

export interface StageOptions {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The page that shows the device screen: the app window when headed. */
  readonly screenPage: Page;
  /** A blank page made at launch, for the first web view. */
  readonly blankPage?: Page | null;
  /** The device screen's address, loaded into that page when it does not show it yet. */
  readonly screenUrl: string;
  readonly headless: boolean;
  /**
   * Whether the screen is composed where it is looked at (the live view, `shot`) from each page's own pictures,
   * rather than drawn whole in the device screen, which a window shows.
   */
  readonly composed: boolean;
  /** The phone's language and time zone, which every page follows, the device screen's own included. */
  readonly locale: DeviceLocale;
  /** The phone's screen and bars, which every page is sized by. */
  readonly phone: Phone;
  /** The phone's network, which every site's page follows. */
  readonly network: PhoneNetwork;
  readonly log: (line: string) => void;
}

/** Who learns that the drawing shows a web view, and that it no longer does. */
export interface WebViewShowing {
  shown(id: string): void;
  hidden(id: string): void;
}

/**
 * Every Chromium page of the app: the device screen a person sees, and one page per web view (and per browser
 * page opened for an address), each sized to its place. Each page's picture is drawn into the device screen
 * there, and what a person does there is handed to that page. The native UI asks it which web views to show;
 * the web views ask it for their pages.
 */
export class Stage implements AppPages {
  readonly front: FrontPages;
  /** Pages opened for web addresses, oldest first; a closed one leaves the list. */
  readonly browserPages: Page[] = [];
  private readonly sites = new Map<string, SitePage>();
  private readonly places: Places;
  private readonly pictures: PictureRelay;
  private readonly input: InputRelay;
  private readonly showing = new Set<WebViewShowing>();
  private shown: readonly string[] = [];
  private readonly opening = new Set<string>();
  private readonly frontChanges = new Emitter<void>((error) =>
    this.listenerFailed('a front listener', error),
  );
  private readonly pageChanges = new Emitter<void>((error) => this.listenerFailed('a page listener', error));
  private browserCount = 0;
  /** A page made ahead for the first web view, or null once taken (or when making it failed). */
  private spare: Promise<StagePage | null> | null = null;
  /** Settles once the device screen's page has the stage's overrides and binding. */
  private screenReady: Promise<void> = Promise.resolve();
  private lastFrontSite: Page;
  /** The phone every page is sized by. */
  readonly phone: Phone;
  private readonly networkEmulation: NetworkEmulation;
  /** The arrangements the device screen reported last, by number, and who follows them. */
  private readonly layouts = new Map<number, ScreenLayout>();
  private latest: ScreenLayout;
  private readonly layoutChanges = new Emitter<ScreenLayout>((error) =>
    this.listenerFailed('a layout listener', error),
  );

  private constructor(
    readonly screen: StagePage,
    private readonly options: StageOptions,
  ) {
    this.lastFrontSite = screen.page;
    this.phone = options.phone;
    this.networkEmulation = new NetworkEmulation(options.network, options.log);
    this.latest = screenLayout(
      { generation: 0, places: [], above: null },
      options.phone.screen,
      options.composed,
    );
    this.pictures = new PictureRelay(screen, options.log);
    this.places = new Places(options.phone, (site) => void this.pictures.ask(site));
    this.input = new InputRelay(options.phone.deviceScaleFactor, options.log);
    this.front = new FrontPages(this, options.log);
    this.front.onChange(() => {
      const id = this.front.appInFront() ? null : (this.siteOfPage(this.front.front().page)?.id ?? null);
      void this.screen.evaluate(`window.__stage?.browser(${JSON.stringify(id)})`);
    });
  }

  /** The stage on the device screen's page, which shows the device screen once `showScreen` is called. */
  static async open(options: StageOptions): Promise<Stage> {
    const { context, screenPage, log } = options;
    // The root web view's page is made while the device screen loads and the app starts, so that its first
    // load waits for neither; one made at launch is taken over beside the device screen's.
    const made = options.blankPage ?? null;
    const spare = made === null ? null : openPhonePage(options, 'webView', made).catch(() => null);
    const screen = await StagePage.open(
      screenPage,
      context.newCDPSession(screenPage).then(keepingSettings),
      log,
    );
    const stage = new Stage(screen, options);
    stage.spare = spare ?? openPhonePage(options, 'webView').catch(() => null);
    const { locale, timeZone } = localeOverrides(options.locale, '');
    // Not waited for here: whoever draws on the device screen sends its own scripts meanwhile, on the same
    // session, and the page loads once all of them are in (`showScreen`).
    stage.screenReady = Promise.all([
      screen.session.send('Emulation.setLocaleOverride', locale),
      screen.session.send('Emulation.setTimezoneOverride', timeZone),
      screen.bind(SCREEN_BINDING, ({ payload }) => stage.onScreenMessage(payload)),
      // Composed, the device screen's picture is the native layer, transparent wherever it draws nothing.
      options.composed
        ? screen.session.send('Emulation.setDefaultBackgroundColorOverride', {
            color: { r: 0, g: 0, b: 0, a: 0 },
          })
        : undefined,
    ]).then(() => {});
    stage.screenReady.catch(() => {});
    return stage;
  }

  /**
   * Loads the device screen, unless its page shows it already; whoever draws on it adds their scripts before,
   * so that its document starts with them.
   */
  async showScreen(): Promise<void> {
    await this.screenReady;
    const { page } = this.screen;
    if (page.url() !== this.options.screenUrl) await page.goto(this.options.screenUrl);
    this.places.screenLoaded();
    // A device screen drawn before the binding existed says where everything lies once asked.
    void this.screen.evaluate('window.__stage?.places()');
  }

  /** The device screen: what `shot` takes, what the live view casts and sends input into. */
  deviceScreen(): BrowserPage {
    return { page: this.screen.page, session: this.screen.session };
  }

  /** The app's page a person sees the site of: the page of the topmost web view shown, else the device screen. */
  frontSite(): BrowserPage {
    for (const id of [...this.shown].reverse()) {
      const site = this.sites.get(id);
      if (site !== undefined) return site.stagePage;
    }
    return this.deviceScreen();
  }

  onFrontSiteChanged(listener: () => void): () => void {
    return this.frontChanges.on(listener);
  }

  /** Every page the stage holds, the device screen first: where a file chooser or a dialog may come from. */
  pages(): BrowserPage[] {
    return [this.deviceScreen(), ...[...this.sites.values()].map((site) => site.stagePage)];
  }

  /**
   * Makes the stage's own settings again on the pages of these targets, once a session of someone else's has
   * left them (which may have undone them, or left its own behind).
   */
  async settingsUndone(targetIds: readonly string[]): Promise<void> {
    const wanted = new Set(targetIds);
    await Promise.all(
      this.pages()
        .filter(({ page }) => wanted.has(targetIdOf(page) ?? ''))
        .map(({ session }) => keptSettingsOf(session)?.makeAgain()),
    );
  }

  /** The pages of the web views and of the phone's browser, in the order they came. */
  sitePages(): Array<{ readonly id: string; readonly kind: PageKind; readonly page: Page }> {
    return [...this.sites.values()].map(({ id, kind, stagePage }) => ({ id, kind, page: stagePage.page }));
  }

  /** Calls the listener whenever a page joins or leaves the stage; returns how to stop. */
  onPagesChanged(listener: () => void): () => void {
    return this.pageChanges.on(listener);
  }

  /** The running page of a web view, once it has one. */
  webViewPage(id: string): StagePage | undefined {
    return this.sites.get(id)?.stagePage;
  }

  /** Resolves once every input handed on to a page so far has been delivered to it (or failed). */
  inputDelivered(): Promise<void> {
    return this.input.delivered();
  }

  /** Whether the screen is composed from each page's own pictures where it is looked at. */
  get composed(): boolean {
    return this.options.composed;
  }

  /** The page of a site the screen shows (a web view's or a browser page's), by its layer's id. */
  sitePage(id: string): StagePage | undefined {
    return this.sites.get(id)?.stagePage;
  }

  /** Hands input straight to a site's page, in order with what the device screen handed it. */
  inputFor(id: string, input: PhoneInput): void {
    const site = this.sites.get(id);
    if (site !== undefined) this.input.forward(site, input);
  }

  /** Gives the site's picture the keyboard focus, as a finger put down on it there does. */
  focusSite(id: string): Promise<unknown> {
    return this.screen.evaluate(`window.__stage?.focus(${JSON.stringify(id)})`);
  }

  /** The site whose picture holds the keyboard focus, or null: then the native UI has the keys. */
  async focusedSite(): Promise<string | null> {
    const id = await this.screen.evaluate('window.__stage?.focused() ?? null');
    return typeof id === 'string' && this.sites.has(id) ? id : null;
  }

  /** The arrangement with this number, while it is among the last few reported. */
  layout(generation: number): ScreenLayout | undefined {
    return this.layouts.get(generation);
  }

  /** The newest arrangement. */
  latestLayout(): ScreenLayout {
    return this.latest;
  }

  /** Called with each arrangement the device screen reports; returns how to stop. */
  onLayout(listener: (layout: ScreenLayout) => void): () => void {
    return this.layoutChanges.on(listener);
  }

  /**
   * Has the device screen make a picture now, which its screencast sends with the arrangement it shows: a new
   * arrangement that changes nothing the device screen draws (a browser page coming to the front) makes none
   * by itself. Taking a screenshot (the roughest, the cheapest) makes Chromium draw the page.
   */
  async drawScreen(): Promise<void> {
    await this.screen
      .untilCrash(this.screen.session.send('Page.captureScreenshot', { format: 'jpeg', quality: 1 }))
      .catch(() => {});
  }

  /** What the device screen shows at a point: the id of the site whose picture lies there, or null for the UI. */
  async siteAt(x: number, y: number): Promise<string | null> {
    const id = await this.screen.evaluate(`window.__stage?.at(${Number(x)}, ${Number(y)}) ?? null`);
    return typeof id === 'string' && this.sites.has(id) ? id : null;
  }

  /** Where a site's page lies on the device screen; null for a page the stage does not hold. */
  placeOf(page: Page): Place | null {
    return this.siteOfPage(page)?.place ?? null;
  }

  /** Calls `shown` for each web view a drawing starts to show and `hidden` for each it no longer shows. */
  onWebViews(listener: WebViewShowing): () => void {
    this.showing.add(listener);
    return () => this.showing.delete(listener);
  }

  /** What the native UI's newest drawing shows, bottom first; a web view that leaves it is gone for good. */
  showWebViews(ids: readonly string[]): void {
    const before = this.shown;
    this.shown = [...ids];
    for (const id of ids) if (!before.includes(id)) this.tell((l) => l.shown(id));
    for (const id of before) {
      if (ids.includes(id)) continue;
      this.tell((l) => l.hidden(id));
      this.opening.delete(id);
      const site = this.sites.get(id);
      if (site !== undefined) this.leave(site);
    }
    this.frontSiteChanged();
  }

  /** A page for the web view, sized to the place the drawing gives it; it shows a blank document at first. */
  async pageForWebView(id: string): Promise<StagePage> {
    this.opening.add(id);
    try {
      await this.places.until(id);
      const site = await this.openSite(id, 'webView');
      if (!this.opening.has(id)) {
        // The screen closed while its page was being made.
        await site.stagePage.page.close().catch(() => {});
        throw new Error(`Web view ${id} was closed before it was shown`);
      }
      this.sites.set(id, site);
      // A place reported while the page was being made.
      this.places.follow(site);
      this.pagesChanged();
      this.frontSiteChanged();
      return site.stagePage;
    } finally {
      this.opening.delete(id);
    }
  }

  /** Opens the address in the phone's browser, in front of the app between the bars. */
  async openBrowserPage(url: string): Promise<void> {
    const id = `browser-${++this.browserCount}`;
    const site = await this.openSite(id, 'browser');
    const { page } = site.stagePage;
    this.sites.set(id, site);
    this.browserPages.push(page);
    this.pagesChanged();
    page.once('close', () => {
      this.browserPages.splice(this.browserPages.indexOf(page), 1);
      if (this.sites.get(id) === site) this.leave(site);
    });
    this.front.bring(site.stagePage);
    void page.goto(url).catch(() => {});
  }

  /** A site's page leaves the stage (and is closed, if it is not already). */
  private leave(site: SitePage): void {
    this.sites.delete(site.id);
    this.input.forget(site.id);
    void site.stagePage.page.close().catch(() => {});
    this.pagesChanged();
  }

  private async openSite(id: string, kind: PageKind): Promise<SitePage> {
    const { log } = this.options;
    const spare = kind === 'webView' ? this.spare : null;
    if (spare !== null) this.spare = null;
    const stagePage = (await spare) ?? (await openPhonePage(this.options, kind));
    const { page } = stagePage;
    try {
      const reported = this.places.reported(id);
      const site: SitePage = {
        id,
        kind,
        stagePage,
        place: reported ?? betweenBars(this.phone),
      };
      stagePage.onCrash((crashed) => {
        log(
          crashed
            ? `[stage] the renderer of ${id} (${page.url()}) has crashed; the app goes on without it`
            : `[stage] ${id} has a new renderer`,
        );
        void this.screen.evaluate(`window.__stage?.crashed(${JSON.stringify(id)}, ${crashed})`);
      });
      page.once('close', () => this.networkEmulation.forget(stagePage.session));
      await Promise.all([
        fitToPlace(site, this.phone, betweenBars(this.phone)),
        this.networkEmulation.follow(stagePage.session, [stagePage.channel]),
      ]);
      // Composed, nobody asks for a page's pictures until someone watches, yet it draws as a shown web view does.
      if (this.options.composed) void keepDrawing(stagePage.session, () => !page.isClosed());
      else this.pictures.relay(site);
      return site;
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  }

  private onScreenMessage(payload: string): void {
    const message = parseScreenMessage(payload);
    if (message === null) return;
    if (message.type === 'places') {
      this.places.report(message.places, (id) => this.sites.get(id));
      this.arranged(message);
      return;
    }
    const site = this.sites.get(message.id);
    if (site !== undefined) this.input.forward(site, message);
  }

  private arranged(report: PlacesReport): void {
    const layout = screenLayout(report, this.phone.screen, this.options.composed);
    this.latest = layout;
    this.layouts.set(layout.generation, layout);
    // The pictures on their way show one of the last few.
    for (const generation of this.layouts.keys()) {
      if (this.layouts.size <= KEPT_LAYOUTS) break;
      this.layouts.delete(generation);
    }
    this.layoutChanges.emit(layout);
  }

  private siteOfPage(page: Page): SitePage | undefined {
    for (const site of this.sites.values()) if (site.stagePage.page === page) return site;
    return undefined;
  }

  /** A listener that fails is reported; the others are still called. */
  private tell(call: (listener: WebViewShowing) => void): void {
    for (const listener of this.showing) {
      try {
        call(listener);
      } catch (error) {
        this.listenerFailed('a web view listener', error);
      }
    }
  }

  private pagesChanged(): void {
    this.pageChanges.emit();
  }

  private frontSiteChanged(): void {
    const front = this.frontSite().page;
    if (front === this.lastFrontSite) return;
    this.lastFrontSite = front;
    this.frontChanges.emit();
  }

  private listenerFailed(what: string, error: unknown): void {
    this.options.log(`[stage] ${what} failed: ${errorText(error)}`);
  }
}
