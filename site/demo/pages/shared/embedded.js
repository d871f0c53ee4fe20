(() => {
  document.getElementById('origin').textContent = location.origin;
  document.getElementById('try-bridge').addEventListener('click', () => {
    // The bridge serves neither a frame nor another origin: the SDK says so, and the log with it.
    window.demoSite.ask('deviceInitRequest').catch(() => {});
  });
})();
