// The page side of the app's bridge, as the cinema site provides it: an event aggregator the app publishes
// into, a log of everything that arrives, asks through the page SDK (app.js hands it over once loaded), and the
// readiness flag. The site's texts, times and sums are written in the chain's language.
(() => {
  const config = window.demoConfig ?? {};
  const texts = config.texts ?? {};
  const locale = config.brand?.locale ?? 'sv-SE';
  const subscribers = new Map();
  const received = [];
  const sent = [];
  /** Each answer an ask() got, by event type, for the parts of the page that follow one kind of answer. */
  const answers = [];
  const answerListeners = new Map();

  const hasBridge = () => typeof window.invokeBridgeAction === 'function';

  /** A text of the site with its "{x}", "{y}", "{z}" filled in order; the key itself when the table lacks it. */
  function text(key, ...values) {
    return ['{x}', '{y}', '{z}'].reduce(
      (filled, slot, i) => (i < values.length ? filled.replace(slot, String(values[i])) : filled),
      texts[key] ?? key,
    );
  }

  const clock = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const dateAndClock = new Intl.DateTimeFormat(locale, {
    dateStyle: 'short',
    timeStyle: 'short',
    hourCycle: 'h23',
  });
  /** "14:05:09": a time of day as the country writes it, always on the 24-hour clock. */
  const time = (date = new Date()) => clock.format(date);
  /** "2026-12-20 14:05": a moment with its date; the text itself when it is no date. */
  function moment(value) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? String(value) : dateAndClock.format(date);
  }
  /** "249,00 kr": a sum as the country writes it in that currency. */
  function money(amount, currency) {
    const value = Number(amount);
    if (!Number.isFinite(value)) return String(amount);
    try {
      return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(value);
    } catch {
      return `${value} ${currency}`;
    }
  }

  /** The claims of an id token (its middle part is base64url JSON); null when it cannot be read. */
  function tokenClaims(idToken) {
    try {
      const part = idToken.split('.')[1].replaceAll('-', '+').replaceAll('_', '/');
      const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
      const claims = JSON.parse(new TextDecoder().decode(bytes));
      return claims !== null && typeof claims === 'object' ? claims : null;
    } catch {
      return null;
    }
  }

  /** "Demo Användare (demo@velvora.test)": who an id token names; null when it names no one readable. */
  function signedInUser(idToken) {
    const claims = typeof idToken === 'string' ? tokenClaims(idToken) : null;
    if (claims === null) return null;
    const email = Array.isArray(claims.emails) ? claims.emails[0] : claims.email;
    const name = claims.name ?? claims.sub ?? email;
    if (name === undefined) return null;
    return email && email !== name ? `${name} (${email})` : String(name);
  }

  function describe(payload) {
    try {
      const json = JSON.stringify(payload);
      return json === undefined ? String(payload) : json;
    } catch {
      return String(payload);
    }
  }

  function showEntry(direction, name, body) {
    const log = document.getElementById('log');
    if (!log) return;
    const item = document.createElement('li');
    item.className = `entry entry-${direction}`;
    item.dataset.event = String(name);
    const at = document.createElement('time');
    at.textContent = time();
    const title = document.createElement('strong');
    title.textContent = `${{ in: '←', out: '→', note: '·' }[direction]} ${String(name)}`;
    const code = document.createElement('code');
    code.textContent = body;
    item.append(at, title, code);
    log.prepend(item);
  }

  function publish(name, payload) {
    received.push({ name, payload, at: new Date().toISOString() });
    showEntry('in', name, describe(payload));
    for (const handler of [...(subscribers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`A subscriber of ${name} failed`, error);
      }
    }
  }

  function subscribe(name, handler) {
    subscribers.set(name, [...(subscribers.get(name) ?? []), handler]);
    return {
      dispose: () =>
        subscribers.set(
          name,
          (subscribers.get(name) ?? []).filter((h) => h !== handler),
        ),
    };
  }

  window.bridge = { eventAggregator: { publish, subscribe } };

  /** The page SDK's app; asks made before app.js has loaded wait for it. */
  let app = null;
  const waitingForApp = [];
  function useApp(connected) {
    app = connected;
    for (const resolve of waitingForApp.splice(0)) resolve(connected);
  }
  const connectedApp = () =>
    app !== null ? Promise.resolve(app) : new Promise((resolve) => waitingForApp.push(resolve));

  /** The site's words for the SDK's reasons; any other failure keeps its own message. */
  const REASONS = { UNAVAILABLE: 'noBridgeHere', TIMEOUT: 'noAnswer', INVALID_REQUEST: 'badRequest' };

  /**
   * Asks the app through the page SDK and gives its answer. Fails, with a sentence of the site's, without a bridge
   * (after the SDK's 2 s), without an answer in time, or with properties the app would refuse; a call that waits
   * for a person (a payment app left by the back gesture) may never settle.
   */
  async function ask(eventType, eventProperties) {
    const connected = await connectedApp();
    sent.push(eventProperties === undefined ? { eventType } : { eventType, eventProperties });
    showEntry('out', eventType, eventProperties === undefined ? '' : describe(eventProperties));
    let answer;
    try {
      answer = await connected.call(eventType, eventProperties);
    } catch (error) {
      const reason = REASONS[error?.code];
      const why = reason === undefined ? String(error?.message ?? error) : text(reason);
      showEntry('note', eventType, text('notSent', why));
      throw new Error(why);
    }
    answers.push({ eventType, answer });
    for (const listener of answerListeners.get(eventType) ?? []) {
      try {
        listener(answer);
      } catch (error) {
        console.error(`A listener of ${eventType} failed`, error);
      }
    }
    return answer;
  }

  /** Hears every answer to this event type, whoever asked. */
  function onAnswer(eventType, listener) {
    answerListeners.set(eventType, [...(answerListeners.get(eventType) ?? []), listener]);
  }

  /** Hears an event the app publishes on its own (consent, payment returns, pushes), through the page SDK. */
  function on(event, handler) {
    void connectedApp().then((connected) => connected.on(event, handler));
  }

  function showBridgeState() {
    const state = document.getElementById('bridge-state');
    if (!state) return;
    state.textContent = hasBridge() ? text('bridgePresent') : text('bridgeMissing');
    state.classList.toggle('ready', hasBridge());
  }

  /** Readiness can be held back, to try what the app does before the page is ready. */
  function readinessHeld() {
    if (new URLSearchParams(location.search).get('boot') === 'manual') return true;
    try {
      return localStorage.getItem('demo.holdReadiness') === '1';
    } catch {
      return false; // storage is off: nothing can hold readiness back
    }
  }

  function markReady() {
    window.isAppBootstraped = true;
    const state = document.getElementById('page-state');
    if (state) {
      state.textContent = text('pageReady');
      state.classList.add('ready');
    }
  }

  function clearLog() {
    document.getElementById('log')?.replaceChildren();
  }

  /** What the page remembers across its own navigations (this tab only), e.g. who signed in. */
  const memory = {
    read(key) {
      try {
        const stored = sessionStorage.getItem(`demo.${key}`);
        return stored === null ? null : JSON.parse(stored);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        sessionStorage.setItem(`demo.${key}`, JSON.stringify(value));
      } catch {
        // Storage is off: the page forgets at its next load, as it would without this.
      }
    },
  };

  window.demoSite = {
    received,
    sent,
    answers,
    useApp,
    ask,
    onAnswer,
    on,
    text,
    time,
    moment,
    money,
    memory,
    tokenClaims,
    signedInUser,
    note: (name, body) => showEntry('note', name, body),
    markReady,
    clearLog,
    holdReadinessOnNextLoad: (hold) => localStorage.setItem('demo.holdReadiness', hold ? '1' : '0'),
  };

  document.addEventListener('DOMContentLoaded', () => {
    showBridgeState();
    const timer = setInterval(() => {
      showBridgeState();
      if (hasBridge()) clearInterval(timer);
    }, 100);
    document.getElementById('clear-log')?.addEventListener('click', clearLog);
    document.getElementById('mark-ready')?.addEventListener('click', markReady);
    const phone = document.getElementById('phone-locale');
    if (phone) {
      const { timeZone } = Intl.DateTimeFormat().resolvedOptions();
      phone.textContent = `${text('phone')}: ${navigator.language} · ${timeZone}`;
    }
    if (!readinessHeld()) markReady();
  });
})();
