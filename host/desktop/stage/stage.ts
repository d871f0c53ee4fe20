import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { type DeviceLocale, localeOverrides } from '../capabilities/device_locale.ts';
import {
  type ForwardedInput,
  type PageCommand,
  pageCommands,
  parseScreenMessage,
  type ReportedPlace,
} from './forwarded_input.ts';
import { type AppPages, FrontPages } from './front_page.ts';
import {
  askFocus,
  type FocusHeld,
  isKeyboardInput,
  keyboardTakes,
  waitBeforeAsking,
} from './keyboard_focus.ts';
import {
  betweenBars,
  type PageKind,
  type Phone,
  type Place,
  phoneUserAgent,
  phoneUserAgentMetadata,
} from './phone.ts';
import { startScreencast } from './screencast_start.ts';
import { type BrowserPage, StagePage } from './stage_page.ts';

const SCREEN_BINDING = '__stageEvent';
/** How long a new web view waits for the drawing to say where it lies before it takes the area between the bars. */
const PLACE_WAIT_MS = 2000;
/** Off every display, where a headed Chromium keeps painting a window (its backgrounding is switched off). */
const OFF_DISPLAY = { left: 5000, top: 0 } as const;

type Size = Pick<Place, 'width' | 'height'>;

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
  /** The phone's language and time zone, which every page follows, the device screen's own included. */
  readonly locale: DeviceLocale;
  /** The phone's screen and bars, which every page is sized by. */
  readonly phone: Phone;
  readonly log: (line: string) => void;
}

/** Who learns that the drawing shows a web view, and that it no longer does. */
export interface WebViewShowing {
  shown(id: string): void;
  hidden(id: string): void;
}

/** A page that shows a site, at its place on the device screen. */
interface SitePage {
  readonly id: string;
  readonly kind: PageKind;
  readonly stagePage: StagePage;
  place: Place;
  background: string | null;
  /** Input for the page, one command after another in the order it was given. */
  input: Promise<void>;
  /** The newest picture not yet handed to the device screen, and whether one is on its way. */
  pending: string | null;
  drawing: boolean;
  /** How many times its pictures were asked for: a later ask for another size stops the earlier one's retries. */
  casts: number;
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
  private readonly places = new Map<string, ReportedPlace>();
  private readonly placeWaiters = new Map<string, Array<() => void>>();
  private readonly showing = new Set<WebViewShowing>();
  private shown: readonly string[] = [];
  private readonly opening = new Set<string>();
  private readonly frontListeners = new Set<() => void>();
  private readonly pageListeners = new Set<() => void>();
  /** When a finger last left each page: its focus may still be moving. */
  private readonly lifted = new Map<string, number>();
  private browserCount = 0;
  /** A page made ahead for the first web view, or null once taken (or when making it failed). */
  private spare: Promise<StagePage | null> | null = null;
  /** Settles once the device screen's page has the stage's overrides and binding. */
  private screenReady: Promise<void> = Promise.resolve();
  /** Whether the device screen's document has loaded, so that it can say where web views lie. */
  private screenShown = false;
  private lastAppFront: Page;
  /** The phone every page is sized by. */
  readonly phone: Phone;

  private constructor(
    readonly screen: StagePage,
    private readonly options: StageOptions,
  ) {
    this.lastAppFront = screen.page;
    this.phone = options.phone;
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
    const spare = made === null ? null : blankPage(options, 'webView', made).catch(() => null);
    const screen = await StagePage.open(screenPage, context.newCDPSession(screenPage), log);
    const stage = new Stage(screen, options);
    stage.spare = spare ?? blankPage(options, 'webView').catch(() => null);
    const { locale, timeZone } = localeOverrides(options.locale, '');
    // Not waited for here: whoever draws on the device screen sends its own scripts meanwhile, on the same
    // session, and the page loads once all of them are in (`showScreen`).
    stage.screenReady = Promise.all([
      screen.session.send('Emulation.setLocaleOverride', locale),
      screen.session.send('Emulation.setTimezoneOverride', timeZone),
      screen.bind(SCREEN_BINDING, ({ payload }) => stage.onScreenMessage(payload)),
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
    this.screenShown = true;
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

  /** For the front pages: the app's side of what is in front. */
  appFront(): BrowserPage {
    return this.frontSite();
  }

  onAppFrontChanged(listener: () => void): () => void {
    this.frontListeners.add(listener);
    return () => this.frontListeners.delete(listener);
  }

  /** Every page the stage holds, the device screen first: where a file chooser or a dialog may come from. */
  pages(): BrowserPage[] {
    return [this.deviceScreen(), ...[...this.sites.values()].map((site) => site.stagePage)];
  }

  /** Calls the listener whenever a page joins or leaves the stage; returns how to stop. */
  onPagesChanged(listener: () => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** The running page of a web view, once it has one. */
  webViewPage(id: string): StagePage | undefined {
    return this.sites.get(id)?.stagePage;
  }

  /** Resolves once every input handed on to a page so far has been delivered to it (or failed). */
  inputDelivered(): Promise<void> {
    return Promise.all([...this.sites.values()].map((site) => site.input)).then(() => {});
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
      this.sites.delete(id);
      if (site !== undefined) {
        void site.stagePage.page.close().catch(() => {});
        this.pagesChanged();
      }
    }
    this.appFrontChanged();
  }

  /** A page for the web view, sized to the place the drawing gives it; it shows a blank document at first. */
  async pageForWebView(id: string): Promise<StagePage> {
    this.opening.add(id);
    try {
      await this.placeReported(id);
      const site = await this.openSite(id, 'webView');
      if (!this.opening.has(id)) {
        // The screen closed while its page was being made.
        await site.stagePage.page.close().catch(() => {});
        throw new Error(`Web view ${id} was closed before it was shown`);
      }
      this.sites.set(id, site);
      // A place reported while the page was being made.
      this.follow(site);
      this.pagesChanged();
      this.appFrontChanged();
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
      this.sites.delete(id);
      this.browserPages.splice(this.browserPages.indexOf(page), 1);
      this.pagesChanged();
    });
    this.front.bring(site.stagePage);
    void page.goto(url).catch(() => {});
  }

  private async openSite(id: string, kind: PageKind): Promise<SitePage> {
    const { log } = this.options;
    const spare = kind === 'webView' ? this.spare : null;
    if (spare !== null) this.spare = null;
    const stagePage = (await spare) ?? (await blankPage(this.options, kind));
    const { page } = stagePage;
    try {
      const reported = this.places.get(id);
      const site: SitePage = {
        id,
        kind,
        stagePage,
        place: reported ?? betweenBars(this.phone),
        background: reported?.background ?? null,
        input: Promise.resolve(),
        pending: null,
        drawing: false,
        casts: 0,
      };
      stagePage.onCrash((crashed) => {
        log(
          crashed
            ? `[stage] the renderer of ${id} (${page.url()}) has crashed; the app goes on without it`
            : `[stage] ${id} has a new renderer`,
        );
        void this.screen.evaluate(`window.__stage?.crashed(${JSON.stringify(id)}, ${crashed})`);
      });
      await this.fitToPlace(site, betweenBars(this.phone));
      this.castPictures(site);
      return site;
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  }

  /** Sizes the page to its place (unless it has that size already) and gives it the colour behind it. */
  private async fitToPlace(site: SitePage, sized?: Size): Promise<void> {
    const { session } = site.stagePage;
    const { width, height } = site.place;
    await Promise.all([
      sized?.width === width && sized.height === height ? undefined : fitTo(session, this.phone, site.place),
      site.background === null
        ? undefined
        : session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(site.background) }),
    ]);
  }

  /** The page's pictures, scaled to its place, go to the device screen as they come. */
  private castPictures(site: SitePage): void {
    const { session } = site.stagePage;
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      site.pending = data;
      this.drawPicture(site);
    });
    void this.startCast(site);
  }

  private async startCast(site: SitePage): Promise<void> {
    const { session, page } = site.stagePage;
    const { width, height } = site.place;
    const cast = ++site.casts;
    await session.send('Page.stopScreencast').catch(() => {});
    const refused = await startScreencast(
      session,
      { format: 'png', maxWidth: width, maxHeight: height },
      () => site.casts === cast && !page.isClosed(),
    );
    if (refused !== null) this.options.log(`[stage] no pictures from ${site.id}: ${refused}`);
  }

  /** One picture at a time into the device screen; pictures that come meanwhile leave only the newest. */
  private drawPicture(site: SitePage): void {
    if (site.drawing || site.pending === null) return;
    const data = site.pending;
    site.pending = null;
    site.drawing = true;
    void this.screen
      .evaluate(`window.__stage.picture(${JSON.stringify(site.id)}, ${JSON.stringify(data)})`)
      .finally(() => {
        site.drawing = false;
        this.drawPicture(site);
      });
  }

  private onScreenMessage(payload: string): void {
    const message = parseScreenMessage(payload);
    if (message === null) return;
    if (message.type === 'places') {
      this.placesReported(message.places);
      return;
    }
    this.forward(message);
  }

  private placesReported(places: readonly ReportedPlace[]): void {
    for (const place of places) {
      this.places.set(place.id, place);
      for (const resolve of this.placeWaiters.get(place.id) ?? []) resolve();
      this.placeWaiters.delete(place.id);
      const site = this.sites.get(place.id);
      if (site !== undefined) this.follow(site);
    }
  }

  /** A web view's page takes the place last reported for it, if that differs from the one it has. */
  private follow(site: SitePage): void {
    const place = this.places.get(site.id);
    if (place === undefined || site.kind !== 'webView') return;
    const moved = site.place.width !== place.width || site.place.height !== place.height;
    const recoloured = site.background !== place.background;
    site.place = place;
    site.background = place.background;
    if (moved || recoloured) {
      void this.fitToPlace(site)
        .then(() => (moved ? this.startCast(site) : undefined))
        .catch(() => {});
    }
  }

  private placeReported(id: string): Promise<void> {
    // Until the device screen shows, nothing can say where a web view lies: it starts between the bars, and
    // follows the place the drawing gives it once drawn.
    if (this.places.has(id) || !this.screenShown) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, PLACE_WAIT_MS);
      const waiters = this.placeWaiters.get(id) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.placeWaiters.set(id, waiters);
    });
  }

  private forward(input: ForwardedInput): void {
    const site = this.sites.get(input.id);
    if (site === undefined || site.stagePage.crashed) return;
    const { session } = site.stagePage;
    const commands = pageCommands(input, site.place, this.phone.deviceScaleFactor);
    site.input = site.input.then(async () => {
      // Keys go where the phone's keyboard focus is: the page is asked first, in the order of the input.
      if (isKeyboardInput(input)) {
        const wait = waitBeforeAsking(this.lifted.get(site.id), Date.now());
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const focus = await site.stagePage
          .untilCrash(askFocus(site.stagePage.session))
          .catch((): FocusHeld => 'editable');
        if (!keyboardTakes(input, focus)) return;
      }
      for (const command of commands) {
        await site.stagePage.untilCrash(send(session, command)).catch((error: unknown) => {
          if (!site.stagePage.page.isClosed())
            this.options.log(`[stage] input for ${site.id} not delivered: ${errorText(error)}`);
        });
      }
      if (input.type === 'touch' && (input.phase === 'end' || input.phase === 'cancel'))
        this.lifted.set(site.id, Date.now());
    });
  }

  private siteOfPage(page: Page): SitePage | undefined {
    for (const site of this.sites.values()) if (site.stagePage.page === page) return site;
    return undefined;
  }

  private tell(call: (listener: WebViewShowing) => void): void {
    this.callEach(this.showing, call, 'a web view listener');
  }

  private pagesChanged(): void {
    this.callEach(this.pageListeners, (listener) => listener(), 'a page listener');
  }

  private appFrontChanged(): void {
    const front = this.frontSite().page;
    if (front === this.lastAppFront) return;
    this.lastAppFront = front;
    this.callEach(this.frontListeners, (listener) => listener(), 'a front listener');
  }

  /** A listener that fails is reported; the others are still called. */
  private callEach<L>(listeners: Iterable<L>, call: (listener: L) => void, what: string): void {
    for (const listener of listeners) {
      try {
        call(listener);
      } catch (error) {
        this.options.log(`[stage] ${what} failed: ${errorText(error)}`);
      }
    }
  }
}

/**
 * A blank page of the stage's own (the one given, else a new one), as a phone's page of that kind, in its
 * window nobody sees when headed.
 */
async function blankPage(options: StageOptions, kind: PageKind, made?: Page | null): Promise<StagePage> {
  const { context, log } = options;
  const page = made ?? (await context.newPage());
  try {
    const session = context.newCDPSession(page);
    const [stagePage] = await Promise.all([
      StagePage.open(page, session, log),
      session.then((attached) => emulatePhone(options, attached, kind)),
      // A new page becomes the active one; the device screen behind it would then give only every other
      // screenshot (measured: the rest wait for a frame that never comes). Its own pictures still come.
      session
        .then((attached) => placeWindow(options, attached))
        .then(() => options.screenPage.bringToFront()),
    ]);
    return stagePage;
  } catch (error) {
    await page.close().catch(() => {});
    throw error;
  }
}

/** Headed, a site's page gets a window nobody sees: the device screen shows its picture. */
async function placeWindow(options: StageOptions, session: CDPSession): Promise<void> {
  if (options.headless) return;
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { width, height } = options.phone.screen;
  await session.send('Browser.setWindowBounds', { windowId, bounds: { ...OFF_DISPLAY, width, height } });
}

/** A phone's web view (or browser): its user agent, touch as the only pointer, the mobile viewport rules. */
async function emulatePhone(options: StageOptions, session: CDPSession, kind: PageKind): Promise<void> {
  const { phone } = options;
  const version = options.browser.version();
  const local = localeOverrides(options.locale, phoneUserAgent(phone, kind, version));
  await Promise.all([
    session.send('Emulation.setLocaleOverride', local.locale),
    session.send('Emulation.setTimezoneOverride', local.timeZone),
    session.send('Emulation.setUserAgentOverride', {
      ...local.userAgent,
      userAgentMetadata: phoneUserAgentMetadata(phone, kind, version),
      platform: 'Linux armv8l',
    }),
    session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: phone.maxTouchPoints,
    }),
    // The page keeps its focus (and its caret) while the device screen holds the real one.
    session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    // Where a page goes unless the drawing says otherwise; its place, once known, follows.
    fitTo(session, phone, betweenBars(phone)),
  ]);
}

/** The phone's metrics for a page of this size. */
function fitTo(session: CDPSession, phone: Phone, { width, height }: Size): Promise<unknown> {
  return session.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: true,
    screenWidth: phone.screen.width,
    screenHeight: phone.screen.height,
  });
}

/** Sends one command; the union of commands is one call for the protocol's typed send. */
function send(session: CDPSession, command: PageCommand): Promise<unknown> {
  switch (command.method) {
    case 'Input.dispatchTouchEvent':
      return session.send(command.method, command.params);
    case 'Input.dispatchMouseEvent':
      return session.send(command.method, command.params);
    case 'Input.dispatchKeyEvent':
      return session.send(command.method, command.params);
    case 'Input.insertText':
      return session.send(command.method, command.params);
    case 'Input.imeSetComposition':
      return session.send(command.method, command.params);
  }
}

/** The protocol's colour from the drawing's CSS one; unreadable parts count as opaque black. */
function rgba(css: string): { r: number; g: number; b: number; a: number } {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { r, g, b, a };
}
