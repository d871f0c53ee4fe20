// What the app tells the page outside bridge answers: the consent answer and object, payment returns, pushes.
(() => {
  /** The page event an opened push notification names for a movie. */
  const PUSH_EVENT = 'showMovie';
  const { subscribe } = window.bridge.eventAggregator;
  const show = (id, text) => {
    document.getElementById(id).textContent = text;
  };
  const time = () => new Date().toLocaleTimeString();

  let answers = 0;
  subscribe('oneTrustAnswered', () => {
    answers += 1;
    show('consent-answered', `Answered (${answers}× announced, last at ${time()})`);
  });

  for (const [event, app] of [
    ['StartSwishPaymentCallback', 'Swish'],
    ['StartVippsPaymentCallback', 'Vipps'],
  ]) {
    subscribe(event, () => show('payment-return', `${app} returned to the app at ${time()}`));
  }

  // Who signed in, read from the id token the app handed over (its middle part is base64url JSON).
  subscribe('loginRequest', (answer) => {
    if (answer?.status !== 'success' || typeof answer.idToken !== 'string') {
      show('sign-in', `Not signed in (${answer?.status ?? 'no answer'}) at ${time()}`);
      show('sign-in-claims', 'no id token');
      return;
    }
    try {
      const part = answer.idToken.split('.')[1].replaceAll('-', '+').replaceAll('_', '/');
      const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
      const claims = JSON.parse(new TextDecoder().decode(bytes));
      const email = Array.isArray(claims.emails) ? claims.emails[0] : claims.email;
      show('sign-in', `${claims.name ?? claims.sub}${email ? ` (${email})` : ''} at ${time()}`);
      show('sign-in-claims', JSON.stringify(claims, null, 2));
    } catch {
      show('sign-in', `Signed in, but the id token could not be read (${time()})`);
    }
  });

  subscribe(PUSH_EVENT, (movieId) => {
    show('push-movie', `Open movie ${JSON.stringify(movieId)} (${typeof movieId}) at ${time()}`);
  });

  // The app replaces the consent object without an event when the answer is withdrawn, so it is watched.
  let shown;
  const showConsentObject = () => {
    const current = JSON.stringify(window.OTExternalConsent, null, 2) ?? 'not set';
    if (current !== shown) show('consent-object', current);
    shown = current;
  };
  showConsentObject();
  setInterval(showConsentObject, 500);
})();
