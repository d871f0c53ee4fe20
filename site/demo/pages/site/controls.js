// One control per bridge event, with sample data a person can change before sending.
(() => {
  const { siteUrl, brand, tenant } = window.demoConfig ?? { siteUrl: location.origin };
  const chain = brand ?? {
    name: 'Velvora Bio',
    currency: 'SEK',
    merchantId: 'velvora-demo-merchant',
    companyOwner: 'SE01',
    city: 'Stockholm-Söder',
  };

  /** Registers a payment with the payment provider, as the site's server would, and gives its token. */
  async function swishRequest(amount) {
    const response = await fetch(`${siteUrl}/swish/paymentrequests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount }),
    });
    if (!response.ok) throw new Error(`the payment request was refused: ${await response.text()}`);
    return (await response.json()).token;
  }

  /** A text input whose value the control reads when it sends. */
  const field = (name, label, value) => ({ name, label, value });

  // The stand-in tenant npm start runs; a person may type another tenant's values into the fields.
  const signIn = tenant ?? {
    url: 'http://127.0.0.1:47830',
    policy: 'B2C_1A_signin',
    clientId: 'demo-client-id',
  };
  const tenantFields = () => [
    field('b2cUrl', 'Tenant address', signIn.url),
    field('policy', 'Policy', signIn.policy),
    field('clientId', 'Client id', signIn.clientId),
  ];

  const sections = [
    {
      title: 'Device',
      controls: [
        { label: 'App version', eventType: 'deviceInitRequest', callback: 'deviceInit' },
        { label: 'Device id', eventType: 'deviceIdRequest', callback: 'deviceId' },
        {
          label: 'Sign text (HMAC)',
          eventType: 'calculateHMAC',
          callback: 'calculateHMAC',
          fields: [field('text', 'Text to sign', 'order=1001&amount=249')],
          properties: (f) => f.text,
        },
        {
          label: 'Brightness max',
          eventType: 'setBrightness',
          eventProperties: 'max',
          callback: 'setBrightness',
        },
        {
          label: 'Brightness reset',
          eventType: 'setBrightness',
          eventProperties: 'reset',
          callback: 'setBrightness',
        },
        { label: 'Scan ticket', eventType: 'ticketScan', callback: 'ticketScan' },
      ],
    },
    {
      title: 'Profile',
      controls: [
        {
          label: 'Select city',
          eventType: 'citySelected',
          callback: 'citySelected',
          fields: [field('city', 'City', chain.city)],
          properties: (f) => f.city,
        },
        {
          label: 'Capture e-mail',
          eventType: 'emailCapture',
          callback: 'emailCapture',
          fields: [field('email', 'E-mail', 'guest@example.com')],
          properties: (f) => ({ email: f.email }),
        },
        {
          label: 'User logged in',
          eventType: 'userLogIn',
          callback: 'userLogIn',
          fields: [
            field('userId', 'User id', 'member-4711'),
            field('token', 'Signature', 'demo-sdk-auth-signature'),
          ],
          properties: (f) => ({ userId: f.userId, statuslevel: 'gold', token: f.token }),
        },
      ],
    },
    {
      title: 'Sign-in',
      controls: [
        {
          label: 'Sign in',
          eventType: 'loginRequest',
          callback: 'loginRequest',
          fields: tenantFields(),
          properties: (f) => ({ b2cUrl: f.b2cUrl, policy: f.policy, clientId: f.clientId }),
        },
        {
          label: 'Sign in, own redirect page',
          eventType: 'loginRequest',
          callback: 'loginRequest',
          fields: [...tenantFields(), field('redirectUrl', 'Redirect address', `${siteUrl}/signed-in`)],
          properties: (f) => ({
            b2cUrl: f.b2cUrl,
            policy: f.policy,
            clientId: f.clientId,
            redirectUrl: f.redirectUrl,
          }),
        },
      ],
    },
    {
      title: 'Payments',
      controls: [
        {
          label: 'Card payment, new card',
          eventType: 'StartNETSPayment',
          callback: 'StartNETSPayment',
          fields: [field('amount', `Amount (${chain.currency})`, '249')],
          properties: (f) => netsPayment(f.amount, {}),
        },
        {
          label: 'Card payment, saved card',
          eventType: 'StartNETSPayment',
          callback: 'StartNETSPayment',
          fields: [field('amount', `Amount (${chain.currency})`, '249')],
          properties: (f) =>
            netsPayment(f.amount, {
              easyPaymentExpireDate: '12/29',
              easyPaymentMaskedCard: '492500******0004',
              easyPaymentCardType: 'Visa',
              easyPaymentToken: 'saved-card-token-77',
            }),
        },
        {
          label: 'Pay with Swish',
          eventType: 'StartSwishPayment',
          callback: 'StartSwishPaymentCallback',
          fields: [field('amount', `Amount (${chain.currency})`, '249')],
          properties: async (f) => ({
            token: await swishRequest(f.amount),
            callbackUrl: `${siteUrl}/?channel=android&paid=swish`,
          }),
        },
        {
          label: 'Pay with Vipps',
          eventType: 'StartVippsPayment',
          callback: 'StartVippsPaymentCallback',
          fields: [
            field(
              'paymentUrl',
              'Payment address',
              `${siteUrl}/vipps/pay?orderId=1001&amount=249&currency=${chain.currency}&merchant=${encodeURIComponent(chain.name)}`,
            ),
          ],
          properties: (f) => ({ paymentUrl: f.paymentUrl }),
        },
      ],
    },
    {
      title: 'Consent',
      controls: [
        { label: 'Consent settings', eventType: 'handleConsentUpdate', callback: 'handleConsentUpdate' },
      ],
    },
    {
      title: 'App',
      controls: [
        {
          label: 'Developer: change environment',
          eventType: 'deviceEnvironmentChange',
          callback: 'deviceEnvironmentChange',
        },
        {
          label: 'Push notification id',
          eventType: 'pushNotificationIdData',
          callback: 'pushNotificationIdData',
        },
      ],
    },
  ];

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

  const slug = (text) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');

  function renderControl(control) {
    const row = document.createElement('div');
    row.className = 'control';
    row.dataset.eventType = control.eventType;
    const inputs = new Map();
    for (const f of control.fields ?? []) {
      const label = document.createElement('label');
      label.textContent = f.label;
      const input = document.createElement('input');
      input.type = 'text';
      input.name = f.name;
      input.value = f.value;
      input.autocomplete = 'off';
      label.append(input);
      row.append(label);
      inputs.set(f.name, input);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.id = `send-${slug(control.label)}`;
    button.textContent = control.label;
    button.addEventListener('click', () => {
      const values = Object.fromEntries([...inputs].map(([name, input]) => [name, input.value]));
      Promise.resolve(control.properties ? control.properties(values) : control.eventProperties).then(
        (properties) => window.demoSite.call(control.eventType, properties, control.callback),
        (error) => window.demoSite.note(control.eventType, `not sent: ${error.message}`),
      );
    });
    row.append(button);
    return row;
  }

  const holder = document.getElementById('controls');
  for (const section of sections) {
    const card = document.createElement('section');
    card.className = 'card';
    const title = document.createElement('h2');
    title.textContent = section.title;
    card.append(title, ...section.controls.map(renderControl));
    holder.append(card);
  }
})();
