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
