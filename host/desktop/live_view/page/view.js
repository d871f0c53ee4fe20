// The live view's page: puts the app's screen together from its layers' pictures and sends back what the person
// does. The token
// comes in the address's fragment, which the browser never sends to a server; it is kept for this tab only and
// taken out of the address bar. An address pasted into the same tab later (a new start's) changes only the
// fragment, which loads nothing: the page takes the new token and connects again.
(() => {
  const PROTOCOL = 'shell-view';
  const TOKEN_KEY = 'shell-view-token';
  /** The app closes the socket with "going away" when it stops. */
  const STOPPED = 1001;
  /** Pieces of a chosen file, in raw bytes; the host takes this size. */
  const FILE_PIECE = 48 * 1024;
  const $ = (id) => document.getElementById(id);
  const screen = $('screen');
  const canvas = $('frame');
  const context = canvas.getContext('2d');
  const waiting = $('waiting');
  const state = $('state');
  const said = $('said');

  const setState = (text, bad) => {
    state.textContent = text;
    state.classList.toggle('bad', bad);
  };
  /**
   * A view with no app behind it keeps the last picture, dimmed and said to be old, and its controls off: at a
   * glance it must not pass for a running app.
   */
  const setLive = (live) => {
    document.body.classList.toggle('gone', !live);
    for (const control of document.querySelectorAll('.panel input, .panel select, .panel button, #back')) {
      control.disabled = !live;
    }
    if (!live && drawn > 0) {
      waiting.textContent = 'Not connected: the last picture the app sent.';
      waiting.hidden = false;
    }
    if (live && drawn > 0) waiting.hidden = true;
  };
  const say = (text, bad) => {
    said.textContent = text;
    said.classList.toggle('bad', bad);
  };

  /** The token in the address, if there is one; it is then kept for this tab and taken out of the address. */
  const tokenFromAddress = () => {
    let fromFragment = '';
    try {
      fromFragment = decodeURIComponent(location.hash.slice(1));
    } catch {
      fromFragment = '';
    }
    if (fromFragment === '') return false;
    sessionStorage.setItem(TOKEN_KEY, fromFragment);
    history.replaceState(null, '', location.pathname);
    return true;
  };
  tokenFromAddress();
  const token = () => sessionStorage.getItem(TOKEN_KEY) ?? '';

  let socket = null;
  let retry = 0;
  let device = { width: 412, height: 860 };
  let attempts = 0;
  /** Which picture this view shows, as the app counts its input: a press names it. */
  let seen = null;

  // Kept on the screen element too, where a test (or a curious person) can read it.
  const see = (epoch) => {
    seen = epoch;
    screen.dataset.seen = String(epoch);
  };

  const send = (message) => {
    if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const connect = () => {
    clearTimeout(retry);
    if (token() === '') {
      setState('No token: open the address that npm start printed; the token is the part after "#".', true);
      waiting.textContent = 'This view needs the app\u2019s token.';
      return;
    }
    const ws = new WebSocket(`ws://${location.host}/view/socket`, [PROTOCOL, token()]);
    socket = ws;
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
      attempts = 0;
      setState('Connected to the app', false);
      setLive(true);
    });
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('message', (event) => {
      if (socket !== ws) return;
      if (typeof event.data === 'string') show(JSON.parse(event.data));
      else picture(event.data);
    });
    ws.addEventListener('close', (event) => {
      // A socket this page replaced has nothing more to say.
      if (socket !== ws) return;
      socket = null;
      seen = null;
      setLive(false);
      // A file picked now would reach no app.
      $('file-picker').hidden = true;
      if (event.code === STOPPED) {
        setState('The app has stopped. When it runs again, open the address it prints.', true);
        return;
      }
      if (!opened && attempts >= 2) {
        setState(
          'The app refused this view: it has stopped, or was started again with a new token. Open the address it prints now.',
          true,
        );
        return;
      }
      attempts += 1;
      setState('Not connected; trying again…', true);
      retry = setTimeout(connect, Math.min(500 * attempts, 3000));
    });
  };

  // The panels beside the screen send their own messages on the view's socket.
  window.addEventListener('live-view-send', (event) => send(event.detail));

  window.addEventListener('hashchange', () => {
    if (!tokenFromAddress()) return;
    const old = socket;
    socket = null;
    old?.close();
    attempts = 0;
    setState('Connecting…', false);
    connect();
  });

  const show = (message) => {
    switch (message.type) {
      case 'still':
        see(message.epoch);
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
        say(message.text, !message.ok);
        break;
      case 'network':
        $('network').value = message.mode;
        break;
      case 'app':
        // Only a link of the app's own scheme opens it.
        $('link').placeholder = `${message.appId}://?swish=true&callbackevent=StartSwishPaymentCallback`;
        break;
      case 'copied':
        copyOut(message.text);
        break;
      case 'chooseFile':
        askForFile(message);
        break;
      default:
        // The inspector's panel reads its own messages.
        window.dispatchEvent(new CustomEvent('live-view-message', { detail: message }));
    }
  };

  // Each layer's newest decoded picture, and the arrangement the native layer's newest picture shows: drawn
  // together once a frame, never a layer from one arrangement over another's.
  const bitmaps = new Map();
  const asked = new Map();
  let layout = null;
  let drawn = 0;
  let drawQueued = false;
  const draw = () => {
    drawQueued = false;
    if (layout === null) return;
    window.composeScreen(context, layout, (id) => bitmaps.get(id) ?? null);
    drawn += 1;
    screen.dataset.pictures = String(drawn);
    waiting.hidden = true;
  };
  const arrange = (next) => {
    const native = next.layers.find((layer) => layer.id === 'native');
    if (native !== undefined && (native.width !== device.width || native.height !== device.height)) {
      device = { width: native.width, height: native.height };
      canvas.width = device.width;
      canvas.height = device.height;
      screen.style.setProperty('--height', `${device.height}px`);
      screen.style.setProperty('--aspect', `${device.width} / ${device.height}`);
    }
    layout = next;
    // A layer the arrangement no longer has is let go.
    for (const [id, bitmap] of bitmaps) {
      if (next.layers.some((layer) => layer.id === id)) continue;
      bitmap.close();
      bitmaps.delete(id);
    }
  };
  /** A picture: a header's length (4 bytes), the header as JSON, the picture's bytes. */
  const picture = (buffer) => {
    const length = new DataView(buffer).getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, length)));
    const number = (asked.get(header.layer) ?? 0) + 1;
    asked.set(header.layer, number);
    const blob = new Blob([new Uint8Array(buffer, 4 + length)], { type: `image/${header.format}` });
    createImageBitmap(blob).then(
      (bitmap) => {
        // Decodes may end out of order: an older picture never covers a newer one.
        if (asked.get(header.layer) !== number) {
          bitmap.close();
          return;
        }
        if (header.layout !== undefined) arrange(header.layout);
        bitmaps.get(header.layer)?.close();
        bitmaps.set(header.layer, bitmap);
        see(Math.max(seen ?? 0, header.epoch));
        if (!drawQueued) {
          drawQueued = true;
          requestAnimationFrame(draw);
        }
      },
      () => {},
    );
  };

  /** The device's selection, into this computer's clipboard. */
  const copyOut = (text) => {
    if (text === '') {
      say('Nothing is selected on the device.', false);
      return;
    }
    navigator.clipboard
      .writeText(text)
      .then(() => say(`Copied from the device: ${text.length} characters.`, false))
      .catch(() => say(`The browser did not let this page copy. The device's selection: ${text}`, true));
  };

  /** The device asks for a file: the person picks one here, and it goes to the device in pieces. */
  const picker = $('file-picker');
  const askForFile = (request) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (request.accept) input.accept = request.accept;
    input.addEventListener('change', () => {
      picker.hidden = true;
      const file = input.files?.[0];
      if (file) void sendFile(file);
      else send({ type: 'fileCancel' });
    });
    input.addEventListener('cancel', () => {
      picker.hidden = true;
      send({ type: 'fileCancel' });
    });
    // Opened at once while the tap that asked still counts as the person's; the button is there otherwise.
    $('file-choose').onclick = () => input.click();
    picker.hidden = false;
    input.click();
  };
  const sendFile = async (file) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const parts = Math.max(1, Math.ceil(bytes.length / FILE_PIECE));
    for (let part = 0; part < parts; part++) {
      const piece = bytes.subarray(part * FILE_PIECE, (part + 1) * FILE_PIECE);
      let text = '';
      for (let i = 0; i < piece.length; i += 0x8000)
        text += String.fromCharCode(...piece.subarray(i, i + 0x8000));
      send({ type: 'file', name: file.name, mime: file.type, part, parts, data: btoa(text) });
    }
    say(`Sent ${file.name} to the device.`, false);
  };
  $('file-cancel').addEventListener('click', () => {
    picker.hidden = true;
    send({ type: 'fileCancel' });
  });

  /** Where on the device a pointer event is, in the device's own pixels. */
  const at = (event) => {
    const box = canvas.getBoundingClientRect();
    return {
      x: Math.round(((event.clientX - box.left) / box.width) * device.width),
      y: Math.round(((event.clientY - box.top) / box.height) * device.height),
    };
  };

  // The pointer is a finger: held down it taps and swipes; a phone has no hover, so nothing is sent without it.
  let pressed = false;
  let moved = null;
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    screen.focus();
    screen.setPointerCapture(event.pointerId);
    pressed = true;
    send({ type: 'touch', action: 'down', ...at(event), seen });
    event.preventDefault();
  });
  // One move per picture is as much as the device shows; more would only wait in line.
  screen.addEventListener('pointermove', (event) => {
    if (!pressed) return;
    if (moved === null)
      requestAnimationFrame(() => {
        if (moved !== null && pressed) send({ type: 'touch', action: 'move', ...moved });
        moved = null;
      });
    moved = at(event);
  });
  const lift = (action) => (event) => {
    if (!pressed) return;
    pressed = false;
    if (moved !== null) send({ type: 'touch', action: 'move', ...moved });
    moved = null;
    send({ type: 'touch', action, ...at(event) });
  };
  screen.addEventListener('pointerup', lift('up'));
  screen.addEventListener('pointercancel', lift('cancel'));
  let wheel = null;
  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? device.height : 1;
      const dx = event.deltaX * unit;
      const dy = event.deltaY * unit;
      if (wheel !== null) {
        wheel = { ...at(event), dx: wheel.dx + dx, dy: wheel.dy + dy };
        return;
      }
      wheel = { ...at(event), dx, dy };
      requestAnimationFrame(() => {
        send({ type: 'wheel', ...wheel });
        wheel = null;
      });
    },
    { passive: false },
  );

  const modifiers = (event) =>
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  const isPaste = (event) => (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
  const typesText = (event) => event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
  screen.addEventListener('keydown', (event) => {
    // Left to the browser, which then hands the viewer's clipboard over as a paste event.
    if (isPaste(event)) return;
    event.preventDefault();
    if (event.key === 'Escape') {
      send({ type: 'back' });
      return;
    }
    if (typesText(event)) {
      send({ type: 'text', text: event.key });
      return;
    }
    send({ type: 'key', action: 'down', key: event.key, code: event.code, modifiers: modifiers(event) });
  });
  screen.addEventListener('keyup', (event) => {
    if (isPaste(event)) return;
    event.preventDefault();
    if (event.key === 'Escape' || typesText(event)) return;
    send({ type: 'key', action: 'up', key: event.key, code: event.code, modifiers: modifiers(event) });
  });
  screen.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text !== '') send({ type: 'text', text });
    event.preventDefault();
  });

  $('back').addEventListener('click', () => send({ type: 'back' }));

  $('network').addEventListener('change', () => {
    send({ type: 'command', kind: 'network', body: { mode: $('network').value } });
  });
  $('network-form').addEventListener('submit', (event) => event.preventDefault());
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
