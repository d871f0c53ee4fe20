import type { BrazeClient } from '../platform/braze.ts';
import type { DeepLinkListener } from '../platform/deep_links.ts';
import type { Subscription } from '../platform/subscription.ts';
import type { UriParser } from '../platform/uri_parser.ts';
import { appLinkStatement, pushStatement } from './page_events.ts';
import { HeldStatement, type PageEvaluator, type PageReadiness } from './page_readiness.ts';

/** Payment apps' return links and opened push notifications, delivered into the page. */
export class SignalDelivery {
  appLinks: DeepLinkListener | null = null;
  linkSubscription: Subscription | null = null;
  pushEventsStreamSubscription: Subscription | null = null;
  pendingPushStatement: HeldStatement | null = null;

  constructor(
    private readonly evaluate: PageEvaluator,
    private readonly readiness: PageReadiness,
    private readonly uris: UriParser,
  ) {}

  /** Listens from now on; a link that could not be delivered at once is not repeated. */
  initDeepLinks(appLinks: DeepLinkListener): void {
    this.appLinks = appLinks;
    this.linkSubscription = appLinks.uriLinkStream.listen((link) => {
      void this.openAppLink(link).catch(() => {});
    });
  }

  /** Subscribing hands over, oldest first, the pushes the client kept while nobody listened. */
  subscribeToPushes(braze: BrazeClient): void {
    this.pushEventsStreamSubscription = braze.subscribeToPushNotificationEvents((event) => {
      void this.pushNotificationEventReceived(event).catch(() => {
        // A push that could not be delivered at once is not repeated.
      });
    });
  }

  /** Links and pushes stop reaching the page. */
  cancel(): void {
    this.linkSubscription?.cancel();
    this.pushEventsStreamSubscription?.cancel();
  }

  /**
   * Publishes a payment app's return. A page that is not ready (a cold start, a reload) would lose the
   * publish, and with it the payment's outcome, so the link then waits for the page as a push does.
   */
  async openAppLink(link: string): Promise<void> {
    const statement = appLinkStatement(link, this.uris);
    if (statement === null) return;
    if (await this.readiness.isJavaScriptLoaded()) await this.evaluate(statement);
    else this.readiness.whenPageReady(() => this.evaluate(statement));
  }

  async pushNotificationEventReceived(event: string): Promise<void> {
    const statement = pushStatement(event);
    if (statement === null) return;
    const push = new HeldStatement(statement);
    this.pendingPushStatement = push;
    if (await this.readiness.isJavaScriptLoaded()) await push.deliver(this.evaluate);
    // Its own statement, not whatever is pending by now: a push that came in meanwhile must not replace it.
    else this.pollForWebViewReady(push);
  }

  /** Delivers the push statement pending now (if any) once the page is ready. */
  pollForWebViewReady(push: HeldStatement | null = this.pendingPushStatement): void {
    this.readiness.whenPageReady(async () => {
      if (push === null) return;
      await push.deliver(this.evaluate);
      if (this.pendingPushStatement === push) this.pendingPushStatement = null;
    });
  }
}
