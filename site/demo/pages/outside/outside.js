// Reveals a note when the page was opened with `opened=new-window` in its query string.
(() => {
  if (new URLSearchParams(location.search).get('opened') === 'new-window') {
    document.getElementById('new-window-note').hidden = false;
  }
  document.getElementById('try-bridge').addEventListener('click', () => {
    window.demoSite.call('deviceInitRequest', undefined, 'outsideDeviceInit');
  });
})();
