import { beforeEach, describe, expect, it } from 'vitest';
import { paymentSum } from '../../../../host/desktop/native/payment_app_page.ts';
import { readSwishRequest, SwishApp, swishReturnLink } from '../../../../host/desktop/native/swish_app.ts';
import { VippsApp, vippsAddressMatcher, vippsReturnLink } from '../../../../host/desktop/native/vipps_app.ts';
import { FakeDeepLinkSink, FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { settle } from '../../../../host/testing/fake_timers.ts';
import { tapButton, texts } from '../../../../host/testing/fake_ui.ts';

const callback = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';
/**
 * The query is form-encoded: in the token `+` reads as a space and `%2F` as a slash, so
 * `abc+1%2F2` becomes 'abc 1/2', the text that later tests expect in look-ups, reports and
 * messages.
 */
const swishRequest = new URL(
  'swish://paymentrequest?token=abc+1%2F2&callbackurl=se.qx.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback',
);

let ui: FakeNativeSurface;
let links: FakeDeepLinkSink;
let swish: SwishApp;
let vipps: VippsApp;

beforeEach(() => {
  ui = new FakeNativeSurface();
  links = new FakeDeepLinkSink();
  swish = new SwishApp({ surface: ui.surface, links });
  vipps = new VippsApp({
    surface: ui.surface,
    links,
    appId: 'se.qx.vevad',
    matches: vippsAddressMatcher('http://127.0.0.1:47810/vipps/'),
  });
});

describe('reading a Swish payment request', () => {
  // A token without a value reads as an empty text, while a callback address that is absent or
  // empty becomes null, so callers have a single case for "nowhere to return to".
  it.each([
    [swishRequest.href, { token: 'abc 1/2', callbackUrl: callback }],
    ['swish://paymentrequest?token&callbackurl=x%3A%2F%2F', { token: '', callbackUrl: 'x://' }],
    ['swish://paymentrequest?token=t', { token: 't', callbackUrl: null }],
    ['swish://paymentrequest?token=t&callbackurl=', { token: 't', callbackUrl: null }],
  ])('%s', (address, expected) => {
    expect(readSwishRequest(new URL(address))).toEqual(expected);
  });
});

describe('the link Swish returns with', () => {
  // The link is edited as text, not parsed and written again. The swish value is replaced where it
  // stands, so the order of the parameters and a fragment survive; if absent it is appended, with
  // `?` when there is no query yet. `%73wish` decodes to `swish` and therefore counts as that
  // parameter, while `%zz` is no valid escape and has to pass through as it is, without making the
  // function throw.
  it.each([
    [callback, true, callback],
    [callback, false, 'se.qx.vevad://?swish=false&callbackevent=StartSwishPaymentCallback'],
    ['app://?callbackevent=E&swish=TRUE#top', false, 'app://?callbackevent=E&swish=false#top'],
    ['app://?callbackevent=E', false, 'app://?callbackevent=E&swish=false'],
    ['app://done', false, 'app://done?swish=false'],
    ['app://?%73wish=true&x=%zz', false, 'app://?swish=false&x=%zz'],
    ['app://?swish=true&x=a%20b', true, 'app://?swish=true&x=a%20b'],
  ])('for %s after paid=%s is %s', (given, paid, expected) => {
    expect(swishReturnLink(given, paid)).toBe(expected);
  });
});

describe('the Swish app', () => {
  it.each([
    ['swish://paymentrequest?token=t', true],
    ['SWISH://paymentrequest', true],
    ['https://swish.nu/', false],
    ['se.qx.vevad://?swish=true', false],
  ])('opens %s: %s', (address, expected) => {
    expect(swish.canOpen(new URL(address))).toBe(expected);
  });

  it.each([
    ['Betala', callback, 'paid'],
    ['Avbryt', 'se.qx.vevad://?swish=false&callbackevent=StartSwishPaymentCallback', 'cancelled'],
  ])(
    'shows the request the token stands for and on "%s" returns with %s',
    async (button, expected, outcome) => {
      const asked: string[] = [];
      const printed: string[] = [];
      swish = new SwishApp({
        surface: ui.surface,
        links,
        print: (l) => printed.push(l),
        lookUp: async (token) => {
          asked.push(token);
          return { amount: '249.00', currency: 'SEK', merchant: 'Velvora Bio', message: 'Biljetter' };
        },
      });
      // `open` resolves once the screen is up, not when the user has answered, which is why the
      // test can go on to read the texts and tap.
      await swish.open(swishRequest);
      expect(asked).toEqual(['abc 1/2']);
      // 'Betala' is there twice, once near the top and once next to 'Avbryt'. The amount '249.00'
      // with SEK is written the Swedish way, with a decimal comma and a no-break space before kr.
      expect(texts(ui.top())).toEqual([
        'Swish',
        'Betala',
        'Till',
        'Velvora Bio',
        'Belopp',
        '249,00\u00a0kr',
        'Meddelande',
        'Biljetter',
        'Betala',
        'Avbryt',
      ]);
      expect(links.links).toEqual([]);
      tapButton(ui.top(), button);
      // The tap only starts the answer; the link is delivered in later asynchronous steps.
      await settle();
      expect(links.links).toEqual([expected]);
      expect(ui.shownCount).toBe(0);
      expect(printed).toEqual([`[Swish] ${outcome}; handed control back to the app with ${expected}`]);
    },
  );

  // All three ways of knowing nothing lead to the same screen, which names the token and still
  // offers both buttons. A failing look-up must therefore not make `open` reject.
  it.each([
    ['no way to look requests up', undefined],
    ['a request the look-up does not know', async () => null],
    ['a look-up that fails', async () => Promise.reject(new Error('offline'))],
  ])('with %s says what it does not know', async (_, lookUp) => {
    // The spread leaves the `lookUp` key out altogether in the first case instead of passing it as
    // undefined.
    swish = new SwishApp({ surface: ui.surface, links, ...(lookUp ? { lookUp } : {}) });
    await swish.open(swishRequest);
    expect(texts(ui.top())).toEqual([
      'Swish',
      'Betala',
      'Till',
      'Ingen mottagare angiven',
      'Belopp',
      'Inget belopp angivet',
      'Meddelande',
      'Okänd betalningsbegäran abc 1/2',
      'Betala',
      'Avbryt',
    ]);
  });

  it.each([
    ['Betala', true],
    ['Avbryt', false],
  ])('tells the provider the answer (%s) before it returns to the app', async (button, paid) => {
    // Reports and links go into one array, because two separate lists could not show which came
    // first.
    const order: string[] = [];
    swish = new SwishApp({
      surface: ui.surface,
      links: {
        deliver: (link) => order.push(`link ${link.split('?')[1]}`),
        onAppOpened: () => () => {},
      },
      lookUp: async () => ({ amount: '1', currency: 'SEK', merchant: 'M' }),
      report: async (token, answer) => {
        order.push(`report ${token} ${answer}`);
      },
    });
    await swish.open(swishRequest);
    tapButton(ui.top(), button);
    await settle();
    // For 'Betala' the entries are 'report abc 1/2 true' and then 'link swish=true&…'. The other
    // order would let the app come back and ask the provider about a payment it has not heard of
    // yet.
    expect(order).toEqual([
      `report abc 1/2 ${paid}`,
      `link swish=${paid}&callbackevent=StartSwishPaymentCallback`,
    ]);
  });

  it('still returns when the provider cannot be told, and says so', async () => {
    const printed: string[] = [];
    swish = new SwishApp({
      surface: ui.surface,
      links,
      print: (l) => printed.push(l),
      lookUp: async () => ({ amount: '1', currency: 'SEK', merchant: 'M' }),
      // The rejection has to be caught inside the app: the user paid, so the return link must
      // still go out with swish=true.
      report: () => Promise.reject(new Error('offline')),
    });
    await swish.open(swishRequest);
    tapButton(ui.top(), 'Betala');
    await settle();
    expect(links.links).toEqual([callback]);
    expect(printed[0]).toBe('[Swish] could not tell the payment provider: offline');
  });

  it('returns nowhere when left with the back gesture or when no callback was given', async () => {
    await swish.open(swishRequest);
    // Leaving by the back gesture gives no answer at all, not a cancelled one, and the same
    // SwishApp can be opened again afterwards. The second address has no callback, so the screen
    // says so before anything is tapped; the empty list at the end covers both cases.
    ui.navigator!.pop();
    await swish.open(new URL('swish://paymentrequest?token='));
    expect(texts(ui.top())).toContain('Ingen returadress: Swish kan inte gå tillbaka till appen');
    tapButton(ui.top(), 'Betala');
    await settle();
    expect(links.links).toEqual([]);
  });

  it('goes behind the app when a link opens it, and answers nothing', async () => {
    const printed: string[] = [];
    swish = new SwishApp({ surface: ui.surface, links, print: (line) => printed.push(line) });
    await swish.open(swishRequest);
    // The test itself delivers this link, as if it came from elsewhere while Swish is in front. It
    // is then the sole entry in the sink, which shows that Swish closed without adding an answer
    // of its own.
    links.deliver('se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback');
    await settle();
    expect(ui.shownCount).toBe(0);
    expect(printed).toEqual(['[Swish] went behind the app, which a link opened; no answer was given']);
    expect(links.links).toEqual(['se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback']);
  });

  it('fails to open while the host has nothing to draw on', async () => {
    ui.navigator = null;
    await expect(swish.open(swishRequest)).rejects.toThrow('Swish cannot be shown');
  });
});

describe('a payment app while the phone has no network', () => {
  const vippsOrder = new URL('http://127.0.0.1:47810/vipps/pay?orderId=7&amount=129.5&currency=NOK');
  // One table runs both apps through the same tests. The `open` functions are called inside the
  // tests, since this array is built while the suite is collected, before the hooks have made `ui`
  // and `links`.
  const apps = [
    {
      name: 'Swish',
      pay: 'Betala',
      cancel: 'Avbryt',
      offline: 'Ingen internetanslutning. Anslut till internet och försök igen.',
      paid: callback,
      cancelled: 'se.qx.vevad://?swish=false&callbackevent=StartSwishPaymentCallback',
      open: (options: AppOptions) =>
        new SwishApp({
          ...options,
          // Swish gets sum and merchant from a look-up by token, whereas the Vipps order below
          // carries its amount in the address.
          lookUp: async () => ({ amount: '1', currency: 'SEK', merchant: 'M' }),
          report: (token, paid) => options.report(token, paid),
        }).open(swishRequest),
      asked: 'abc 1/2',
    },
    {
      name: 'Vipps',
      pay: 'Betal',
      cancel: 'Avbryt',
      offline: 'Ingen internettilkobling. Koble til internett og prøv igjen.',
      paid: 'se.qx.vevad://?vipps=true&callbackevent=StartVippsPaymentCallback',
      cancelled: 'se.qx.vevad://?vipps=false&callbackevent=StartVippsPaymentCallback',
      open: (options: AppOptions) =>
        new VippsApp({
          ...options,
          appId: 'se.qx.vevad',
          matches: vippsAddressMatcher('http://127.0.0.1:47810/vipps/'),
        }).open(vippsOrder),
      asked: '7',
    },
  ];
  type AppOptions = {
    surface: FakeNativeSurface['surface'];
    links: FakeDeepLinkSink;
    print: (line: string) => void;
    connected: () => boolean;
    report: (id: string, paid: boolean) => Promise<void>;
  };
  let online: boolean;
  let printed: string[];
  let reported: string[];
  // `connected` reads `online` at each call, so a test can bring the network back while the
  // payment screen stays open.
  const options = (): AppOptions => ({
    surface: ui.surface,
    links,
    print: (line) => printed.push(line),
    connected: () => online,
    report: async (id, paid) => {
      reported.push(`${id} ${paid}`);
    },
  });
  beforeEach(() => {
    online = false;
    printed = [];
    reported = [];
  });

  it.each(apps)(
    '$name cannot pay: it says so in its own words and stays in front; back online, it pays and returns',
    async (app) => {
      await app.open(options());
      // Being offline is no obstacle to opening; the notice comes after an attempt to pay.
      expect(texts(ui.top())).not.toContain(app.offline);
      tapButton(ui.top(), app.pay);
      await settle();
      expect(links.links, 'no return to the app').toEqual([]);
      expect(reported, 'the provider is not told of a payment never made').toEqual([]);
      expect(ui.shownCount).toBe(1);
      // The notice stands directly above the two buttons, and both remain usable.
      expect(texts(ui.top()).slice(-3)).toEqual([app.offline, app.pay, app.cancel]);
      expect(printed).toEqual([
        `[${app.name}] cannot pay: the phone has no network; ${app.name} stays in front`,
      ]);
      // The second tap is on the same open screen, so the app has to ask for the connection at
      // every attempt and not keep the first result.
      online = true;
      tapButton(ui.top(), app.pay);
      await settle();
      // A single entry, '7 true' for Vipps, shows that the attempt without network was not stored
      // and reported later.
      expect(reported).toEqual([`${app.asked} true`]);
      expect(links.links).toEqual([app.paid]);
      expect(ui.shownCount).toBe(0);
    },
  );

  // `online` is still false here, set by the hook above.
  it.each(apps)('$name still cancels, which needs no network', async (app) => {
    await app.open(options());
    tapButton(ui.top(), app.cancel);
    await settle();
    expect(links.links).toEqual([app.cancelled]);
    expect(ui.shownCount).toBe(0);
  });
});

describe('the sum a payment app shows, as its country writes it', () => {
  // Amounts come as decimal texts and are shown with two decimals: '1249' in nb-NO gets a no-break
  // space between the thousands. A krone foreign to the locale is marked, as in 'Nkr' for sv-SE.
  // 'XYZW' has four letters, which Intl refuses as a currency code, so it is put behind the plain
  // number. The empty text needs a check of its own, because Number('') is 0 and would be shown as
  // a sum.
  it.each([
    ['249', 'SEK', 'sv-SE', '249,00\u00a0kr'],
    ['129.5', 'NOK', 'nb-NO', '129,50\u00a0kr'],
    ['1249', 'NOK', 'nb-NO', '1\u00a0249,00\u00a0kr'],
    ['129.5', 'NOK', 'sv-SE', '129,50\u00a0Nkr'],
    ['249', null, 'sv-SE', '249,00'],
    ['249', 'XYZW', 'sv-SE', '249,00 XYZW'],
    [null, 'NOK', 'nb-NO', null],
    ['lots', 'NOK', 'nb-NO', null],
    ['', 'NOK', 'nb-NO', null],
  ])('of %j %j in %s is %j', (amount, currency, locale, shown) => {
    expect(paymentSum({ amount, currency, merchant: null }, locale)).toBe(shown);
  });
});

describe('the Vipps app', () => {
  // Scheme, port and the path up to its closing slash must all agree. The slash keeps
  // `/vippsfake/` out, and for the same reason `/vipps` without it does not match.
  it.each([
    ['http://127.0.0.1:47810/vipps/pay?amount=129&redirect_uri=qxskarlo.nets', true],
    ['http://127.0.0.1:47810/vipps/', true],
    ['http://127.0.0.1:47810/vipps', false],
    ['http://127.0.0.1:47810/vippsfake/pay', false],
    ['http://127.0.0.1:47811/vipps/pay', false],
    ['https://127.0.0.1:47810/vipps/pay', false],
    ['http://127.0.0.1:47810/', false],
  ])('opens %s: %s', (address, expected) => {
    expect(vipps.canOpen(new URL(address))).toBe(expected);
  });

  it('matches a whole host when the base is its root', () => {
    const matches = vippsAddressMatcher('https://api.vipps.no/');
    expect(matches(new URL('https://api.vipps.no/dwo-api-application/v1/deeplink/vippsgateway?t=1'))).toBe(
      true,
    );
    // This host merely begins with the name in the base, so comparing without the slash after the
    // host would accept it.
    expect(matches(new URL('https://api.vipps.no.evil.example/'))).toBe(false);
  });

  it.each([
    ['Betal', 'se.qx.vevad://?vipps=true&callbackevent=StartVippsPaymentCallback'],
    ['Avbryt', 'se.qx.vevad://?vipps=false&callbackevent=StartVippsPaymentCallback'],
  ])('shows the amount and on "%s" returns with the app\'s own link %s', async (button, expected) => {
    // The address also names a `redirect_uri`, yet the expected links are built from the `appId`
    // given to VippsApp. The order id ends up in the message as 'Ordre 7', and 129.5 is shown as
    // 129,50.
    await vipps.open(
      new URL(
        'http://127.0.0.1:47810/vipps/pay?orderId=7&amount=129.5&currency=NOK&merchant=Skarlo%20Kino&redirect_uri=qxskarlo.nets',
      ),
    );
    expect(texts(ui.top())).toEqual([
      'Vipps',
      'Betal',
      'Til',
      'Skarlo Kino',
      'Beløp',
      '129,50\u00a0kr',
      'Melding',
      'Ordre 7',
      'Betal',
      'Avbryt',
    ]);
    tapButton(ui.top(), button);
    await settle();
    expect(links.links).toEqual([expected]);
  });

  it('returns with the application id it was given', () => {
    expect(vippsReturnLink('se.qx.skarlo.develop', true)).toBe(
      'se.qx.skarlo.develop://?vipps=true&callbackevent=StartVippsPaymentCallback',
    );
  });
});
