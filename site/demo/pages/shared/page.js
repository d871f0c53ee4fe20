// The page side of the app's bridge, as the cinema site provides it: an event aggregator the app publishes
// into, a log of everything that arrives, a way to send bridge events, and the readiness flag.
(() => {
  const subscribers = new Map();
  const received = [];
  const sent = [];

  const hasBridge = () => typeof window.invokeBridgeAction === 'function';

  function describe(payload) {
    try {
      const json = JSON.stringify(payload);
      return json === undefined ? String(payload) : json;
    } catch {
      return String(payload);
    }
  }

  function showEntry(direction, name, text) {
    const log = document.getElementById('log');
    if (!log) return;
    const item = document.createElement('li');
    item.className = `entry entry-${direction}`;
    item.dataset.event = String(name);
    const time = document.createElement('time');
    time.textContent = new Date().toLocaleTimeString();
    const title = document.createElement('strong');
    title.textContent = `${{ in: '←', out: '→', note: '·' }[direction]} ${String(name)}`;
    const body = document.createElement('code');
    body.textContent = text;
    item.append(time, title, body);
    log.prepend(item);
    const latest = document.getElementById('latest');
    if (latest && direction === 'in') {
      latest.replaceChildren(title.cloneNode(true), body.cloneNode(true));
      latest.hidden = false;
    }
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

  /** Sends one bridge event; the answer, if any, comes as a publish of its callback. */
  function call(eventType, eventProperties, callback) {
    const envelope = { eventType };
    if (eventProperties !== undefined) envelope.eventProperties = eventProperties;
    if (callback !== undefined) envelope.callback = callback;
    sent.push(envelope);
    if (!hasBridge()) {
      showEntry('note', eventType, 'not sent: no bridge function here (open this page in the app)');
      return false;
    }
    showEntry('out', eventType, callback === undefined ? 'no callback' : `answer to ${callback}`);
    window.invokeBridgeAction(JSON.stringify(envelope));
    return true;
  }

  function showBridgeState() {
    const state = document.getElementById('bridge-state');
    if (!state) return;
    state.textContent = hasBridge() ? 'Bridge function present' : 'No bridge function';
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
      state.textContent = 'Page ready';
      state.classList.add('ready');
    }
  }

  function clearLog() {
    document.getElementById('log')?.replaceChildren();
  }

  window.demoSite = {
    received,
    sent,
    call,
    note: (name, text) => showEntry('note', name, text),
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
    if (!readinessHeld()) markReady();
  });
})();
