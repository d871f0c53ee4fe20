// The DevTools panel: Chromium's DevTools of the site in front, drawn from its window's pictures and driven by
// this browser's mouse, wheel and keyboard, as the desktop page it is. Shown beside the phone, so that hovering a
// node in Elements lights it up on the phone's screen.
(() => {
  /** How long the panel's size must hold before the DevTools window is given it. */
  const RESIZE_AFTER_MS = 150;
  const send = (message) => window.dispatchEvent(new CustomEvent('live-view-send', { detail: message }));
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const button = element('button', '', 'DevTools');
  button.id = 'devtools-open';
  button.type = 'button';
  button.hidden = true;
  document.querySelector('.device-keys')?.append(button);

  const panel = element('section', 'devtools');
  panel.id = 'devtools';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'DevTools');
  const head = element('div', 'devtools-head');
  const title = element('h2', '', 'DevTools');
  const state = element('p', 'devtools-page');
  state.id = 'devtools-page';
  const said = element('p', 'devtools-said');
  said.id = 'devtools-said';
  said.setAttribute('role', 'status');
  const close = element('button', 'small', 'Close');
  close.id = 'devtools-close';
  close.type = 'button';
  head.append(title, state, said, close);
  const screen = element('div', 'devtools-screen');
  screen.id = 'devtools-screen';
  screen.tabIndex = 0;
  screen.setAttribute('role', 'application');
  screen.setAttribute('aria-label', 'DevTools: click, scroll and type as on a desktop');
  const picture = element('img');
  picture.id = 'devtools-frame';
  picture.alt = '';
  picture.draggable = false;
  const hint = element(
    'p',
    'devtools-hint',
    'The DevTools of the site in front show here: press DevTools under the phone.',
  );
  screen.append(picture, hint);
  panel.append(head, screen);
  // Right of the phone, ahead of the side panels, which wrap below it.
  const device = document.querySelector('.device');
  if (device) device.after(panel);
  else document.querySelector('main')?.append(panel);

  /** The DevTools window's size in its own pixels, which input positions are given in. */
  let frame = { width: 0, height: 0 };
  let open = false;

  const sizeWanted = () => ({ width: screen.clientWidth, height: screen.clientHeight });
  const say = (text, bad) => {
    state.textContent = text;
    state.classList.toggle('bad', bad);
  };

  button.addEventListener('click', () => {
    panel.hidden = false;
    open = true;
    send({ type: 'devtools-open', ...sizeWanted() });
    screen.focus();
  });
  close.addEventListener('click', () => {
    open = false;
    panel.hidden = true;
    picture.removeAttribute('src');
    send({ type: 'devtools-close' });
  });

  let resizing = 0;
  new ResizeObserver(() => {
    clearTimeout(resizing);
    resizing = setTimeout(() => {
      if (open) send({ type: 'devtools-size', ...sizeWanted() });
    }, RESIZE_AFTER_MS);
  }).observe(screen);

  /** The picture as large as the panel allows, never larger than the window itself (its text stays sharp). */
  const fitPicture = () => {
    const scale = Math.min(1, screen.clientWidth / frame.width, screen.clientHeight / frame.height);
    picture.style.width = `${Math.floor(frame.width * scale)}px`;
    picture.style.height = `${Math.floor(frame.height * scale)}px`;
  };

  window.addEventListener('live-view-message', (event) => {
    const message = event.detail;
    switch (message.type) {
      case 'devtools-front':
        button.hidden = false;
        button.disabled = message.page === null;
        button.title = message.page === null ? 'No site is in front' : `Open the DevTools of ${message.page}`;
        break;
      case 'devtools-state':
        say(message.state === 'open' ? message.page : `Opening for ${message.page}…`, false);
        break;
      case 'devtools-frame':
        if (!open) break;
        frame = { width: message.width, height: message.height };
        picture.src = `data:image/jpeg;base64,${message.data}`;
        fitPicture();
        break;
      case 'devtools-closed':
        picture.removeAttribute('src');
        say(message.text, true);
        break;
      case 'devtools-copied':
        navigator.clipboard
          .writeText(message.text)
          .then(() => {
            said.textContent = `Copied ${message.text.length} characters to this computer.`;
          })
          .catch(() => {
            said.textContent = 'This browser did not let the page copy.';
          });
        break;
    }
  });

  /** Where on the DevTools window a mouse event is, in the window's own pixels. */
  const at = (event) => {
    const box = picture.getBoundingClientRect();
    return {
      x: Math.round(((event.clientX - box.left) / box.width) * frame.width),
      y: Math.round(((event.clientY - box.top) / box.height) * frame.height),
    };
  };
  const modifiers = (event) =>
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  const BUTTONS = ['left', 'middle', 'right'];
  const input = (value) => {
    if (open && frame.width > 0) send({ type: 'devtools-input', input: value });
  };
  const mouse = (action, event) => ({
    kind: 'mouse',
    action,
    ...at(event),
    button: action === 'move' ? 'none' : (BUTTONS[event.button] ?? 'none'),
    buttons: event.buttons,
    clickCount: action === 'move' ? 0 : Math.max(1, event.detail),
    modifiers: modifiers(event),
  });

  // A mouse hovers as well as clicks: DevTools lights up what it points at. One move per picture is enough.
  let moved = null;
  picture.addEventListener('mousemove', (event) => {
    if (moved === null)
      requestAnimationFrame(() => {
        if (moved !== null) input(moved);
        moved = null;
      });
    moved = mouse('move', event);
  });
  // A button let go outside the picture still ends the press that began on it.
  let pressed = 0;
  picture.addEventListener('mousedown', (event) => {
    screen.focus();
    event.preventDefault();
    pressed += 1;
    if (moved !== null) input(moved);
    moved = null;
    input(mouse('down', event));
  });
  window.addEventListener('mouseup', (event) => {
    if (pressed === 0) return;
    pressed -= 1;
    if (moved !== null) input(moved);
    moved = null;
    input(mouse('up', event));
  });
  picture.addEventListener('contextmenu', (event) => event.preventDefault());

  let wheel = null;
  picture.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? frame.height : 1;
      const dx = event.deltaX * unit;
      const dy = event.deltaY * unit;
      if (wheel !== null) {
        wheel = { ...wheel, ...at(event), dx: wheel.dx + dx, dy: wheel.dy + dy };
        return;
      }
      wheel = { kind: 'wheel', ...at(event), dx, dy, modifiers: modifiers(event) };
      requestAnimationFrame(() => {
        input(wheel);
        wheel = null;
      });
    },
    { passive: false },
  );

  // Keys are DevTools' while the panel has the focus: Escape opens its console drawer, not the back gesture.
  const isPaste = (event) => (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
  const key = (action) => (event) => {
    // Left to the browser, which then hands this computer's clipboard over as a paste event.
    if (isPaste(event)) return;
    event.preventDefault();
    event.stopPropagation();
    input({ kind: 'key', action, key: event.key, code: event.code, modifiers: modifiers(event) });
  };
  screen.addEventListener('keydown', key('down'));
  screen.addEventListener('keyup', key('up'));
  screen.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text !== '') input({ kind: 'text', text });
    event.preventDefault();
  });
})();
