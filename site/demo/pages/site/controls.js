// One control per bridge event, with sample data a person can change before sending. Each control is a button
// (with its fields), one small function that asks the app and gives its answer, and one that reads the answer
// as a sentence; the answer is shown under the control that asked, with its raw JSON one click away.
(() => {
  // Without demoConfig, brand and tenant come out undefined, so the defaults below stand in for
  // both.
  const { siteUrl, brand, tenant } = window.demoConfig ?? { siteUrl: location.origin };
  const chain = brand ?? {
    name: 'Velvora Bio',
    currency: 'SEK',
    merchantId: 'velvora-demo-merchant',
    companyOwner: 'SE01',
    city: 'Stockholm-Söder',
    paymentApp: 'Swish',
  };
  // page.js must have run before this script, because demoSite is taken apart at once.
  const site = window.demoSite;
  const { ask, text, money } = site;

  /** A text input whose value the control reads when it sends. */
  const field = (name, label, value) => ({ name, label, value });
  // A new object per call, so controls share no field. The value stays text: netsPayment turns it
  // into a number, while the Swish and Vipps paths pass it on as typed.
  const amountField = () => field('amount', text('amount', chain.currency), '249');

  // The stand-in tenant npm start runs; a person may type another tenant's values into the fields.
  const signIn = tenant ?? {
    url: 'http://127.0.0.1:47830',
    policy: 'B2C_1A_signin',
    clientId: 'demo-client-id',
  };
  // The names b2cUrl, policy and clientId are the keys the sign-in controls read from their
  // values, so both sides must change together.
  const tenantFields = () => [
    field('b2cUrl', text('tenantAddress'), signIn.url),
    field('policy', text('policy'), signIn.policy),
    field('clientId', text('clientId'), signIn.clientId),
  ];

  /** Registers a payment with the payment provider, as the site's server would, and gives its token. */
  async function registerPayment(path, amount) {
    const response = await fetch(`${siteUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount }),
    });
    // The body of a refusal becomes the error's message, which renderControl shows under the
    // button.
    if (!response.ok) throw new Error(await response.text());
    return (await response.json()).token;
  }

  /** Where the payment stands once the payer's app is back: the provider knows, not the app's return link. */
  async function paymentRequest(path, token) {
    const response = await fetch(`${siteUrl}${path}/${encodeURIComponent(token)}`);
    // Null means the state could not be learnt this time; payInApp then keeps polling instead of
    // giving up.
    return response.ok ? response.json() : null;
  }

  /**
   * A payment in the payer's app: register it, hand it to the app, then follow it at the provider until it is
   * paid or cancelled. The app's return link comes only after a payment, so a cancel is learnt from the
   * provider alone, as a merchant's site learns it.
   */
  async function payInApp(path, amount, send) {
    // Registration comes first because the app is handed the token; if it fails, the app is never
    // asked.
    const token = await registerPayment(path, amount);
    // Not awaited, since this promise may never settle when the payer leaves the payment app. The
    // polling below runs beside it.
    const returned = send(token);
    let back = false;
    // Only a successful answer sets the flag. The empty handler keeps a rejection from being
    // reported as unhandled on this branch; the failure itself still surfaces through the race
    // below.
    returned.then(
      () => {
        back = true;
      },
      () => {},
    );
    for (;;) {
      const found = await paymentRequest(path, token);
      // The flag is read after the lookup, so once the app has answered the loop ends with
      // whatever was found, even null or CREATED, which readAppPayment words as unknown. Without
      // an answer, any status other than CREATED ends it.
      if (back || (found !== null && found.status !== 'CREATED')) return { paymentRequest: found };
      // Waits a second between lookups, but wakes at once when the app answers. If the app's call
      // fails, the race throws and ends the payment with that error. Nothing else limits the loop:
      // an order that stays CREATED is polled for as long as the page lives.
      await Promise.race([returned, new Promise((resolve) => setTimeout(resolve, 1000))]);
    }
  }

  // Takes the object payInApp returns, not the app's own answer. Its paymentRequest may be null,
  // hence the optional chaining.
  function readAppPayment({ paymentRequest }) {
    if (paymentRequest?.status === 'PAID') {
      return [
        text('paymentDone'),
        `${money(paymentRequest.amount, paymentRequest.currency)} · ${paymentRequest.payee}`,
      ];
    }
    if (paymentRequest?.status === 'CANCELLED') return [text('paymentCancelled')];
    return [text('paymentUnknown')];
  }

  // Success must be exactly true. Otherwise info decides: 'cancelled' gets its own sentence, any
  // other info is quoted, and an answer without info is shown as JSON.
  function readCardPayment(answer) {
    if (answer?.success === true) return [text('paymentDoneWithId', answer.transactionId)];
    if (answer?.info === 'cancelled') return [text('paymentCancelled')];
    return [text('paymentFailed', answer?.info ?? JSON.stringify(answer))];
  }

  // A success whose token signedInUser cannot read still counts as signed in, but gets the
  // sentence about the token instead of a name.
  function readSignIn(answer) {
    if (answer?.status === 'success') {
      const who = site.signedInUser(answer.idToken);
      return [who === null ? text('tokenUnreadable') : text('signedInAs', who)];
    }
    if (answer?.status === 'cancelled') return [text('signInCancelled')];
    return [text('signInFailed', answer?.errorMessage ?? answer?.status)];
  }

  // Ignores the answer, for events where there is no value to put into words; the raw JSON still
  // shows what came.
  const nothingBack = () => [text('takenByApp')];

  // The id comes from the clock in milliseconds, so each press gets a new one. Number turns the
  // field's '249' into 249. savedCard is spread last: an empty object adds nothing, SAVED_CARD
  // adds its four easyPayment keys.
  function netsPayment(amount, savedCard) {
    return {
      paymentType: 'Card',
      transactionId: `txn-${Date.now()}`,
      merchantId: chain.merchantId,
      paymentAmount: Number(amount),
      paymentCurrency: chain.currency,
      redirectUrl: `${siteUrl}/?channel=android&paid=card`,
      companyOwner: chain.companyOwner,
      ...savedCard,
    };
  }

  const SAVED_CARD = {
    easyPaymentExpireDate: '12/29',
    easyPaymentMaskedCard: '492500******0004',
    easyPaymentCardType: 'Visa',
    easyPaymentToken: 'saved-card-token-77',
  };

  /** The country's payment app: Swish in Sweden, Vipps in Norway. */
  const paymentApps = {
    Swish: {
      id: 'pay-with-swish',
      label: text('payWith', 'Swish'),
      fields: [amountField()],
      // The inner ask is demoSite's, not this property. The app's answer only tells payInApp to
      // stop waiting; the result shown is the provider's record.
      ask: (f) =>
        payInApp('/swish/paymentrequests', f.amount, (token) =>
          ask('StartSwishPayment', { token, callbackUrl: `${siteUrl}/?channel=android&paid=swish` }),
        ),
      waiting: text('waitingFor', 'Swish'),
      read: readAppPayment,
    },
    Vipps: {
      id: 'pay-with-vipps',
      label: text('payWith', 'Vipps'),
      fields: [amountField()],
      ask: (f) =>
        payInApp('/vipps/orders', f.amount, (orderId) => {
          // URLSearchParams encodes the values, so a name with a space such as 'Skarlo Kino'
          // travels as Skarlo+Kino. The orderId is the token from the registration.
          const query = new URLSearchParams({
            orderId,
            amount: f.amount,
            currency: chain.currency,
            merchant: chain.name,
          });
          return ask('StartVippsPayment', { paymentUrl: `${siteUrl}/vipps/pay?${query}` });
        }),
      waiting: text('waitingFor', 'Vipps'),
      read: readAppPayment,
    },
  };

  // Sections and controls appear on the page in this order. The ids must be unique, as
  // renderControl builds element ids from them. The ask function gets the field values by name,
  // and read must return an array whose items are strings or { code } objects.
  const sections = [
    {
      title: text('sectionDevice'),
      controls: [
        {
          id: 'app-version',
          label: text('appVersion'),
          ask: () => ask('deviceInitRequest'),
          read: (answer) => [text('version', answer?.Version)],
        },
        {
          id: 'device-id',
          label: text('deviceId'),
          ask: () => ask('deviceIdRequest'),
          // String is needed because showAnswer treats any line that is not a string as a { code }
          // object.
          read: (answer) => [String(answer)],
        },
        {
          id: 'sign-text-hmac',
          label: text('signText'),
          fields: [field('text', text('textToSign'), 'order=1001&amount=249')],
          ask: (f) => ask('calculateHMAC', f.text),
          // Three lines, of which the { code } object puts the signature in a code element of its
          // own.
          read: (answer) => [
            text('signature'),
            { code: String(answer?.CalculatedHMAC) },
            text('signedWithDeviceId', answer?.DeviceId),
          ],
        },
        {
          id: 'brightness-max',
          label: text('brightnessMax'),
          ask: () => ask('setBrightness', 'max'),
          read: () => [text('brightnessMaxDone')],
        },
        {
          id: 'brightness-reset',
          label: text('brightnessReset'),
          ask: () => ask('setBrightness', 'reset'),
          read: () => [text('brightnessResetDone')],
        },
        {
          id: 'scan-ticket',
          label: text('scanTicket'),
          ask: () => ask('ticketScan'),
          // Null and an empty string both count as a scan that gave nothing.
          read: (answer) =>
            answer === null || answer === '' ? [text('nothingScanned')] : [text('scanned', answer)],
        },
      ],
    },
    {
      title: text('sectionProfile'),
      controls: [
        {
          id: 'select-city',
          label: text('selectCity'),
          fields: [field('city', text('city'), chain.city)],
          // The city goes as a bare string, whereas emailCapture below wraps its value in an
          // object.
          ask: (f) => ask('citySelected', f.city),
          read: nothingBack,
        },
        {
          id: 'capture-e-mail',
          label: text('captureEmail'),
          fields: [field('email', text('email'), 'guest@example.com')],
          ask: (f) => ask('emailCapture', { email: f.email }),
          read: nothingBack,
        },
        {
          id: 'user-logged-in',
          label: text('memberSignedIn'),
          fields: [
            field('userId', text('memberId'), 'member-4711'),
            field('token', text('memberSignature'), 'demo-sdk-auth-signature'),
          ],
          ask: (f) => ask('userLogIn', { userId: f.userId, statuslevel: 'gold', token: f.token }),
          read: nothingBack,
        },
      ],
    },
    {
      title: text('sectionSignIn'),
      controls: [
        {
          id: 'sign-in',
          label: text('signInButton'),
          fields: tenantFields(),
          ask: (f) => ask('loginRequest', { b2cUrl: f.b2cUrl, policy: f.policy, clientId: f.clientId }),
          read: readSignIn,
        },
        {
          id: 'sign-in-own-redirect-page',
          label: text('signInOwnRedirect'),
          fields: [...tenantFields(), field('redirectUrl', text('redirectAddress'), `${siteUrl}/signed-in`)],
          // Differs from the control above only by redirectUrl, which starts as the site's own
          // /signed-in page.
          ask: (f) =>
            ask('loginRequest', {
              b2cUrl: f.b2cUrl,
              policy: f.policy,
              clientId: f.clientId,
              redirectUrl: f.redirectUrl,
            }),
          read: readSignIn,
        },
      ],
    },
    {
      title: text('sectionPayment'),
      controls: [
        {
          id: 'card-payment-new-card',
          label: text('payNewCard'),
          fields: [amountField()],
          ask: (f) => ask('StartNETSPayment', netsPayment(f.amount, {})),
          read: readCardPayment,
        },
        {
          id: 'card-payment-saved-card',
          label: text('paySavedCard'),
          fields: [amountField()],
          ask: (f) => ask('StartNETSPayment', netsPayment(f.amount, SAVED_CARD)),
          read: readCardPayment,
        },
        paymentApps[chain.paymentApp] ?? paymentApps.Swish,
      ],
    },
    {
      title: text('sectionConsent'),
      controls: [
        {
          id: 'consent-settings',
          label: text('consentSettings'),
          ask: () => ask('handleConsentUpdate'),
          read: () => [text('consentDialogShown')],
        },
      ],
    },
    {
      title: text('sectionApp'),
      controls: [
        {
          id: 'developer-change-environment',
          label: text('changeEnvironment'),
          ask: () => ask('deviceEnvironmentChange'),
          read: () => [text('environmentSheetShown')],
        },
        {
          id: 'push-notification-id',
          label: text('pushId'),
          ask: () => ask('pushNotificationIdData'),
          read: () => [text('answeredWithoutValue')],
        },
      ],
    },
  ];

  // Content is set as text, so markup in an app's answer is shown literally and not parsed.
  // Undefined content leaves the element empty.
  function element(tag, className, content) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  }

  /** The answer as sentences (a signature on a line of its own), and the raw JSON folded away under them. */
  function showAnswer(result, lines, answer) {
    const sentences = lines.map((line) =>
      typeof line === 'string'
        ? element('p', 'result-line', line)
        : element('code', 'result-code', line.code),
    );
    const raw = element('details', 'result-raw');
    // JSON.stringify gives undefined for an undefined answer, which leaves the pre element empty.
    raw.append(element('summary', '', text('showJson')), element('pre', '', JSON.stringify(answer, null, 2)));
    result.replaceChildren(...sentences, raw);
    result.hidden = false;
  }

  // Serves both the waiting and the failed state; it replaces the previous result, raw JSON
  // included.
  function showState(result, className, line) {
    result.replaceChildren(element('p', `result-line ${className}`, line));
    result.hidden = false;
  }

  function renderControl(control) {
    const row = element('div', 'control');
    row.dataset.control = control.id;
    // Keyed by field name, so names must differ within one control or the later input hides the
    // earlier.
    const inputs = new Map();
    for (const f of control.fields ?? []) {
      const label = element('label', '', f.label);
      const input = document.createElement('input');
      input.type = 'text';
      input.name = f.name;
      input.value = f.value;
      input.autocomplete = 'off';
      label.append(input);
      row.append(label);
      inputs.set(f.name, input);
    }
    const button = element('button', '', control.label);
    button.type = 'button';
    button.id = `send-${control.id}`;
    const result = element('div', 'result');
    result.id = `result-${control.id}`;
    // Set while the box is still empty, so that screen readers announce the texts put in later.
    result.setAttribute('aria-live', 'polite');
    result.hidden = true;
    // Only the newest press of a control is shown: an older answer arriving late does not replace it.
    let press = 0;
    button.addEventListener('click', () => {
      // Pressing twice makes press 2; the first answer still holds mine as 1 and is dropped. The
      // earlier request itself is not stopped.
      const mine = ++press;
      // Copied at the click, so edits made while waiting do not change what was sent.
      const values = Object.fromEntries([...inputs].map(([name, input]) => [name, input.value]));
      showState(result, 'waiting', control.waiting ?? text('waiting'));
      // Calling ask inside then turns a synchronous throw into a rejection, so it too is shown as
      // a failure.
      Promise.resolve()
        .then(() => control.ask(values))
        .then(
          (answer) => {
            if (mine === press) showAnswer(result, control.read(answer), answer);
          },
          (error) => {
            if (mine === press) showState(result, 'failed', text('notSent', error.message));
          },
        );
    });
    row.append(button, result);
    return row;
  }

  // Looked up immediately, so the controls element must already be in the document when this
  // script runs.
  const holder = document.getElementById('controls');
  for (const section of sections) {
    const card = element('section', 'card');
    card.append(element('h2', '', section.title), ...section.controls.map(renderControl));
    holder.append(card);
  }
})();
