(() => {
  document.getElementById('origin').textContent = location.origin;
  document.getElementById('try-bridge').addEventListener('click', () => {
    window.demoSite.call('deviceInitRequest', undefined, 'frameDeviceInit');
  });
})();
