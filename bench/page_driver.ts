/**
 * Installed into the demo page: drives bridge calls from the page itself and times them with the page's clock,
 * from the call until the page's subscriber has the answer; the page is served cross-origin isolated, so that
 * clock ticks in microseconds, not in the tenth of a millisecond of other pages. "system" goes through the app's
 * bridge function, "floor" through a bare protocol binding. The demo's on-screen log is taken off the page first: drawing it
 * costs several times the bridge itself and would hide the difference being measured.
 */
export const PAGE_DRIVER = `(() => {
  document.getElementById('log')?.remove();
  document.getElementById('latest')?.remove();
  const aggregator = window.bridge.eventAggregator;
  const send = (kind, callback) => {
    const data = JSON.stringify({ eventType: 'deviceInitRequest', callback });
    if (kind === 'system') window.invokeBridgeAction(data);
    else window.benchFloor(data);
  };
  const once = (kind, callback) => new Promise((resolve) => {
    const subscription = aggregator.subscribe(callback, () => {
      subscription.dispose();
      resolve();
    });
    send(kind, callback);
  });
  let serial = 0;
  const tidy = () => {
    window.demoSite.clearLog();
    window.demoSite.received.length = 0;
    window.demoSite.sent.length = 0;
  };
  window.__bench = {
    tidy,
    /** Whether the page is cross-origin isolated, and the smallest step its clock was seen to take. */
    clock() {
      let step = Infinity;
      let last = performance.now();
      for (let i = 0; i < 200000 && step > 0.001; i++) {
        const now = performance.now();
        if (now > last) step = Math.min(step, now - last);
        last = now;
      }
      return { isolated: window.crossOriginIsolated === true, stepMs: step };
    },
    async sequential(kind, count) {
      const times = [];
      for (let i = 0; i < count; i++) {
        const callback = kind + '-' + ++serial;
        const started = performance.now();
        await once(kind, callback);
        times.push(performance.now() - started);
        if (i % 500 === 499) tidy();
      }
      tidy();
      return times;
    },
    async concurrent(kind, count) {
      const counts = new Map();
      const names = Array.from({ length: count }, () => kind + '-c' + ++serial);
      const started = performance.now();
      let finished = 0;
      const all = new Promise((resolve) => {
        for (const name of names) {
          counts.set(name, 0);
          aggregator.subscribe(name, () => {
            counts.set(name, counts.get(name) + 1);
            if (counts.get(name) === 1 && ++finished === count) resolve();
          });
        }
      });
      for (const name of names) send(kind, name);
      const answered = await Promise.race([all.then(() => true), new Promise((r) => setTimeout(() => r(false), 30000))]);
      const elapsed = performance.now() - started;
      // One more round trip: an answer sent twice would have arrived by then.
      await once(kind, kind + '-settle-' + ++serial);
      const values = [...counts.values()];
      tidy();
      return {
        answered,
        elapsed,
        lost: values.filter((v) => v === 0).length,
        doubled: values.filter((v) => v > 1).length,
      };
    },
  };
})();`;
