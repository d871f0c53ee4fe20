// What the app tells the page outside bridge answers: the consent answer and object, payment returns, pushes,
// and who signed in. What the page learnt is kept for this tab, so a trip to another page and back keeps it.
(() => {
  /** The page event an opened push notification names for a movie. */
  const PUSH_EVENT = 'showMovie';
  const { text, time, moment, memory, tokenClaims, signedInUser, on, onAnswer } = window.demoSite;
  const show = (id, line) => {
    document.getElementById(id).textContent = line;
  };
  /** A line that outlives the page: shown now and again at the next load. */
  const showKept = (id, line) => {
    show(id, line);
    memory.write(`signal.${id}`, line);
  };
  for (const id of ['payment-return', 'push-movie', 'sign-in']) {
    const kept = memory.read(`signal.${id}`);
    if (typeof kept === 'string') show(id, kept);
  }
  const claims = memory.read('signal.claims');
  if (claims !== null) show('sign-in-claims', JSON.stringify(claims, null, 2));

  // The consent object says whether and when the customer answered. The app injects the one it read at its
  // start into every page it loads, and hands a page a newer one only when the consent changes, so the site
  // also keeps the newest answer it saw.
  const answeredAt = () => {
    const date = window.OTExternalConsent?.consentedDate;
    if (typeof date === 'string' && date !== '') {
      memory.write('signal.consentedDate', date);
      return date;
    }
    const kept = memory.read('signal.consentedDate');
    return typeof kept === 'string' ? kept : null;
  };
  let announced = 0;
  const showConsent = () => {
    const at = answeredAt();
    if (announced > 0) show('consent-answered', text('consentAnnounced', announced, time()));
    else if (at !== null) show('consent-answered', text('consentAnswered', moment(at)));
    else show('consent-answered', text('consentNotAnswered'));
  };
  on('oneTrustAnswered', () => {
    announced += 1;
    showConsent();
  });

  for (const [event, app] of [
    ['StartSwishPaymentCallback', 'Swish'],
    ['StartVippsPaymentCallback', 'Vipps'],
  ]) {
    on(event, () => showKept('payment-return', text('paymentReturned', app, time())));
  }

  onAnswer('loginRequest', (answer) => {
    if (answer?.status !== 'success' || typeof answer.idToken !== 'string') {
      // A sign-in given up leaves whoever signed in before signed in; the control that asked says why.
      if (memory.read('signal.claims') !== null) return;
      const why =
        answer?.status === 'cancelled' ? text('signInCancelled') : text('signInFailed', answer?.status);
      showKept('sign-in', `${text('notSignedIn')}: ${why} (${time()})`);
      return;
    }
    const who = signedInUser(answer.idToken);
    showKept('sign-in', who === null ? text('tokenUnreadable') : `${text('signedInAs', who)} (${time()})`);
    const read = tokenClaims(answer.idToken);
    show('sign-in-claims', read === null ? text('noIdToken') : JSON.stringify(read, null, 2));
    memory.write('signal.claims', read);
  });

  on(PUSH_EVENT, (movieId) => {
    showKept('push-movie', `${text('pushOpened', JSON.stringify(movieId), typeof movieId)} · ${time()}`);
  });

  // The app replaces the consent object without an event when the answer is withdrawn, so it is watched.
  let shown;
  const showConsentObject = () => {
    const current = JSON.stringify(window.OTExternalConsent, null, 2) ?? text('notSet');
    if (current !== shown) {
      show('consent-object', current);
      showConsent();
    }
    shown = current;
  };
  showConsentObject();
  setInterval(showConsentObject, 500);
})();
