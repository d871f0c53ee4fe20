// The live view's page: shows the frames of the app's screen and sends back what the person does. The token
// comes in the address's fragment, which the browser never sends to a server; it is kept for this tab only and
// taken out of the address bar.
(() => {
  const PROTOCOL = 'shell-view';
  const TOKEN_KEY = 'shell-view-token';
  const $ = (id) => document.getElementById(id);
  const screen = $('screen');
  const image = $('frame');
  const waiting = $('waiting');
  const state = $('state');
  const said = $('said');

  const fromFragment = decodeURIComponent(location.hash.slice(1));
  if (fromFragment !== '') {
    sessionStorage.setItem(TOKEN_KEY, fromFragment);
    history.replaceState(null, '', location.pathname);
  }
  const token = sessionStorage.getItem(TOKEN_KEY) ?? '';

  const setState = (text, bad) => {
    state.textContent = text;
    state.classList.toggle('bad', bad);
  };

  if (token === '') {
    setState('No token: open the address that npm start printed; the token is the part after "#".', true);
    waiting.textContent = 'This view needs the app\u2019s token.';
    return;
  }

  let socket = null;
  let device = { width: 412, height: 860 };
  let attempts = 0;

  const send = (message) => {
    if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const connect = () => {
    socket = new WebSocket(`ws://${location.host}/view/socket`, [PROTOCOL, token]);
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      attempts = 0;
      setState('Connected to the app', false);
    });
    socket.addEventListener('message', (event) => show(JSON.parse(event.data)));
    socket.addEventListener('close', () => {
      socket = null;
      if (!opened && attempts >= 2) {
        setState(
          'The app refused this view: it has stopped, or was started again with a new token. Open the address it prints now.',
          true,
        );
        return;
      }
      attempts += 1;
      setState('Not connected; trying again…', true);
      setTimeout(connect, Math.min(500 * attempts, 3000));
    });
  };

  const show = (message) => {
    switch (message.type) {
      case 'frame':
        if (message.width !== device.width || message.height !== device.height) {
          device = { width: message.width, height: message.height };
          screen.style.setProperty('--height', `${device.height}px`);
          screen.style.setProperty('--aspect', `${device.width} / ${device.height}`);
        }
        image.src = `data:image/jpeg;base64,${message.data}`;
        waiting.hidden = true;
        break;
      case 'front':
        $('front').textContent = message.app
          ? 'In front: the app'
          : `In front: a browser page, ${message.url}`;
        break;
      case 'screens': {
        const list = $('screens');
        list.replaceChildren(
          ...message.lines.map((line) => {
            const item = document.createElement('li');
            item.textContent = line;
            return item;
          }),
        );
        break;
      }
      case 'said':
        said.textContent = message.text;
        said.classList.toggle('bad', !message.ok);
        break;
      default:
        // The inspector's panel reads its own messages.
        window.dispatchEvent(new CustomEvent('live-view-message', { detail: message }));
    }
  };

  /** Where on the device a pointer event is, in the device's own pixels. */
  const at = (event) => {
    const box = image.getBoundingClientRect();
    return {
      x: Math.round(((event.clientX - box.left) / box.width) * device.width),
      y: Math.round(((event.clientY - box.top) / box.height) * device.height),
    };
  };

  let pressed = false;
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    screen.focus();
    screen.setPointerCapture(event.pointerId);
    pressed = true;
    send({ type: 'pointer', action: 'down', ...at(event), pressed });
    event.preventDefault();
  });
  // A drag sends every move; hovering, one move per frame is enough for the page's hover states.
  let hover = null;
  screen.addEventListener('pointermove', (event) => {
    if (pressed) {
      send({ type: 'pointer', action: 'move', ...at(event), pressed });
      return;
    }
    if (hover === null)
      requestAnimationFrame(() => {
        if (hover !== null && !pressed) send({ type: 'pointer', action: 'move', ...hover, pressed: false });
        hover = null;
      });
    hover = at(event);
  });
  const release = (event) => {
    if (!pressed) return;
    pressed = false;
    send({ type: 'pointer', action: 'up', ...at(event), pressed });
  };
  screen.addEventListener('pointerup', release);
  screen.addEventListener('pointercancel', release);
  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? device.height : 1;
      send({ type: 'wheel', ...at(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );

  const modifiers = (event) =>
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  const isPaste = (event) => (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
  screen.addEventListener('keydown', (event) => {
    // Left to the browser, which then hands the viewer's clipboard over as a paste event.
    if (isPaste(event)) return;
    event.preventDefault();
    if (event.key === 'Escape') {
      send({ type: 'back' });
      return;
    }
    if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      send({ type: 'text', text: event.key });
      return;
    }
    send({ type: 'key', action: 'down', key: event.key, code: event.code, modifiers: modifiers(event) });
  });
  screen.addEventListener('keyup', (event) => {
    if (isPaste(event)) return;
    event.preventDefault();
    if (
      event.key === 'Escape' ||
      (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey)
    )
      return;
    send({ type: 'key', action: 'up', key: event.key, code: event.code, modifiers: modifiers(event) });
  });
  screen.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text !== '') send({ type: 'text', text });
    event.preventDefault();
  });

  $('back').addEventListener('click', () => send({ type: 'back' }));

  $('link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    send({ type: 'command', kind: 'link', body: { url: $('link').value } });
  });
  $('push-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const push = {};
    const host = $('push-host').value.trim();
    if (host !== '') push.host = host;
    const movie = $('push-movie').value.trim();
    if (movie !== '') push.movieId = /^-?\d+(\.\d+)?$/.test(movie) ? Number(movie) : movie;
    if ($('push-received').checked) push.kind = 'received';
    send({ type: 'command', kind: 'push', body: { push } });
  });

  connect();
})();
