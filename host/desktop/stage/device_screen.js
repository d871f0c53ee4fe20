// The stage's side of the device screen: each web view's picture at the place the native UI drew for it, and
// what a person does there sent back to the host, which hands it to that web view. Placeholders in capitals
// are filled in by the host before the page is served.
(() => {
  const BARS = { top: STAGE_BAR_TOP, bottom: STAGE_BAR_BOTTOM };
  // Composing, the web views' pictures are drawn where the screen is looked at, not here: their areas stay
  // transparent, and this page's own picture is the native layer alone.
  const COMPOSE = STAGE_COMPOSE;
  // Each arrangement of the web views gets a number, shown as the document's scroll offset (everything here is
  // fixed, so nothing moves): a picture of this page says in its metadata which arrangement it shows.
  const TAGS = 4000;
  const tell = (message) => {
    const send = window.__stageEvent;
    if (typeof send === 'function') send(JSON.stringify(message));
  };

  const style = document.createElement('style');
  style.textContent = `
    .stage-picture { position: absolute; inset: 0; overflow: hidden; pointer-events: auto; touch-action: none;
      user-select: none; -webkit-user-select: none; outline: none; }
    .stage-picture canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block;
      pointer-events: none; }
    .stage-picture textarea { position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0;
      border: 0; padding: 0; margin: 0; resize: none; pointer-events: none; }
    .stage-crashed { position: absolute; inset: 0; display: none; flex-direction: column; justify-content: center;
      padding: 0 32px; background: #fff; color: #5f6368; font: 14px/1.5 Roboto, "Noto Sans", "DejaVu Sans", sans-serif; }
    .stage-picture.crashed .stage-crashed { display: flex; }
    .stage-crashed svg { width: 48px; height: 48px; margin-bottom: 24px; }
    .stage-crashed h1 { margin: 0 0 12px; color: #202124; font-size: 22px; font-weight: 400; }
    .stage-crashed p { margin: 0; }
    .stage-browser { position: fixed; left: 0; right: 0; top: ${BARS.top}px; bottom: ${BARS.bottom}px;
      z-index: 2; background: #fff; }
    html.compose, html.compose body { background: transparent; }
    html.compose .stage-browser { background: transparent; }
    .stage-tag { position: absolute; left: 0; top: 0; width: 1px; height: calc(100vh + ${TAGS + 1}px); visibility: hidden; }
  `;
  if (COMPOSE) document.documentElement.classList.add('compose');
  const tag = document.createElement('div');
  tag.className = 'stage-tag';
  document.body.append(tag);
  let generation = 0;
  /** Shows the arrangement's number as the scroll offset; 0 is what a picture made before any says. */
  const showTag = () => {
    document.scrollingElement.scrollTop = 1 + (generation % TAGS);
  };
  document.head.append(style);

  const modifiers = (event) =>
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);

  // The pictures' painter, started with the first picture (composed, there is none).
  let painter = null;
  const paint = (message, transfer = []) => {
    painter ??= new Worker(PICTURE_WORKER_URL);
    painter.postMessage(message, transfer);
  };

  // One picture per page, kept from one drawing to the next, with a text sink that holds the keyboard focus
  // while the page has it.
  const pictures = new Map();
  const pictureFor = (id) => {
    let picture = pictures.get(id);
    if (picture !== undefined) return picture;
    const box = document.createElement('div');
    box.className = 'stage-picture';
    box.dataset.kind = 'picture';
    box.dataset.id = id;
    const canvas = document.createElement('canvas');
    const sink = document.createElement('textarea');
    sink.setAttribute('aria-label', 'web view');
    sink.autocapitalize = 'off';
    sink.spellcheck = false;
    // What Chromium shows in a tab whose renderer died; a headless one draws nothing there of its own.
    const crashed = document.createElement('div');
    crashed.className = 'stage-crashed';
    crashed.innerHTML =
      '<svg viewBox="0 0 48 48" aria-hidden="true"><rect x="6" y="8" width="36" height="32" rx="3" fill="none" stroke="#5f6368" stroke-width="3"/>' +
      '<circle cx="18" cy="21" r="2.5" fill="#5f6368"/><circle cx="30" cy="21" r="2.5" fill="#5f6368"/>' +
      '<path d="M16 33c4-4 12-4 16 0" fill="none" stroke="#5f6368" stroke-width="3" stroke-linecap="round"/></svg>' +
      '<h1>Aw, Snap!</h1><p>Something went wrong while displaying this webpage.</p>';
    box.append(canvas, crashed, sink);
    picture = { box, canvas, sink, pointer: null, painted: false };
    pictures.set(id, picture);
    const point = (event) => {
      const rect = box.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    box.addEventListener('pointerdown', (event) => {
      if (picture.pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.preventDefault();
      picture.pointer = event.pointerId;
      // The web view hears of the finger first: capturing it and moving the focus can wait that long.
      tell({ type: 'touch', id, action: 'down', ...point(event) });
      box.setPointerCapture(event.pointerId);
      sink.focus({ preventScroll: true });
    });
    // Raw updates come as the finger moves, not once per frame of this page: the web view's own frames then
    // follow the finger rather than the device screen's.
    const moveEvent = 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';
    box.addEventListener(moveEvent, (event) => {
      if (event.pointerId !== picture.pointer) return;
      tell({ type: 'touch', id, action: 'move', ...point(event) });
    });
    const end = (action) => (event) => {
      if (event.pointerId !== picture.pointer) return;
      picture.pointer = null;
      tell({ type: 'touch', id, action, ...point(event) });
    };
    box.addEventListener('pointerup', end('up'));
    box.addEventListener('pointercancel', end('cancel'));
    box.addEventListener('lostpointercapture', end('up'));
    box.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? box.clientHeight : 1;
        tell({ type: 'wheel', id, ...point(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
      },
      { passive: false },
    );
    box.addEventListener('contextmenu', (event) => event.preventDefault());
    const key = (action) => (event) => {
      if (event.isComposing || event.key === 'Process' || event.key === 'Dead') return;
      const shortcut = event.ctrlKey || event.metaKey;
      // A paste is taken from its own event, with the clipboard's text.
      if (shortcut && event.key.toLowerCase() === 'v') return;
      event.preventDefault();
      tell({
        type: 'key',
        id,
        action,
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        modifiers: modifiers(event),
        ...(action === 'down' && event.key.length === 1 && !shortcut ? { text: event.key } : {}),
      });
    };
    sink.addEventListener('keydown', key('down'));
    sink.addEventListener('keyup', key('up'));
    sink.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') tell({ type: 'text', id, text });
    });
    sink.addEventListener('compositionupdate', (event) => {
      tell({ type: 'compose', id, text: event.data, start: sink.selectionStart, end: sink.selectionEnd });
    });
    sink.addEventListener('compositionend', (event) => {
      sink.value = '';
      tell({ type: 'text', id, text: event.data });
    });
    // Text that arrives without keys (inserted, dropped): passed on as it is, and the sink is emptied.
    sink.addEventListener('input', (event) => {
      if (event.isComposing) return;
      const text = sink.value;
      sink.value = '';
      if (text !== '') tell({ type: 'text', id, text });
    });
    return picture;
  };

  // The browser page in front of the app, between the bars; none while the app is in front.
  const browser = document.createElement('div');
  browser.className = 'stage-browser';
  browser.dataset.kind = 'browserPage';
  let browserId = null;

  const placeOf = (id, element) => {
    const rect = element.getBoundingClientRect();
    return {
      id,
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  };

  // What lies under a web view is never seen, as the web view is opaque: the layers below it leave its area
  // out, so that a layer between two web views does not show over the upper one where the screen is composed.
  const holes = (rects) =>
    rects.length === 0
      ? ''
      : `path(evenodd, "M0 0H${innerWidth}V${innerHeight}H0Z ${rects
          .map(({ x, y, width, height }) => `M${x} ${y}h${width}v${height}h${-width}Z`)
          .join(' ')}")`;

  let lastPlaces = '';
  const sync = () => {
    const places = [];
    const shown = new Set();
    const above = [];
    for (const slot of document.querySelectorAll('[data-kind="webView"][data-id]')) {
      const id = slot.dataset.id;
      shown.add(id);
      const { box } = pictureFor(id);
      if (box.parentNode !== slot) slot.append(box);
      const place = placeOf(id, slot);
      places.push(place);
      above.push({ layer: slot.closest('.layer'), place });
    }
    for (const layer of new Set(above.map((a) => a.layer))) {
      if (layer === null) continue;
      const over = above.filter((a) => a.layer !== layer && layer.compareDocumentPosition(a.layer) & 4);
      layer.style.clipPath = holes(over.map((a) => a.place));
    }
    // The browser page lies over the app: the native layer is drawn below it.
    let browserPlace = null;
    if (browserId !== null) {
      shown.add(browserId);
      const { box } = pictureFor(browserId);
      if (box.parentNode !== browser) browser.replaceChildren(box);
      if (browser.parentNode !== document.body) document.body.append(browser);
      browserPlace = placeOf(browserId, browser);
    } else browser.remove();
    for (const [id, picture] of pictures) {
      if (shown.has(id)) continue;
      picture.box.remove();
      if (id.startsWith('web-view-')) continue;
      pictures.delete(id);
      if (picture.painted) paint({ type: 'forget', id });
    }
    const text = JSON.stringify([places, browserPlace]);
    if (text === lastPlaces) return;
    lastPlaces = text;
    generation += 1;
    showTag();
    tell({ type: 'places', places, generation: 1 + (generation % TAGS), above: browserPlace });
  };
  let queued = false;
  const queueSync = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  };
  new MutationObserver(queueSync).observe(document.body, { childList: true, subtree: true });
  window.addEventListener('resize', () => {
    lastPlaces = '';
    queueSync();
  });

  window.__stage = {
    /** Shows a page's newest picture (a PNG as base64). */
    picture(id, base64) {
      // Decoded and drawn on the canvas by the painter. As a data: address each picture would be a request,
      // reported with the whole picture in it to every protocol client watching the network; as a blob: address
      // it would be fetched through the browser, a hop more between a tap and its picture.
      const picture = pictureFor(id);
      if (!picture.painted) {
        picture.painted = true;
        const canvas = picture.canvas.transferControlToOffscreen();
        paint({ type: 'canvas', id, canvas }, [canvas]);
      }
      paint({ type: 'picture', id, png: base64 });
    },
    /** Shows the crashed-page picture over a page whose renderer died, or takes it away. */
    crashed(id, crashed) {
      pictureFor(id).box.classList.toggle('crashed', crashed);
    },
    /** Puts a browser page in front of the app between the bars, or (null) none. */
    browser(id) {
      if (id === browserId) return;
      browserId = id;
      sync();
    },
    /** Where every web view lies now, for a host that asks rather than waits. */
    places() {
      lastPlaces = '';
      sync();
      return JSON.parse(lastPlaces);
    },
    /** What a point of the screen shows: a web view's id (or a browser page's), or null for the native UI. */
    at(x, y) {
      const box = document.elementFromPoint(x, y)?.closest('.stage-picture');
      return box && !box.classList.contains('crashed') ? box.dataset.id : null;
    },
    /** Gives a page's picture the keyboard focus, as a finger put down on it does. */
    focus(id) {
      pictures.get(id)?.sink.focus({ preventScroll: true });
    },
    /** Whether the page's picture holds the keyboard focus. */
    focused() {
      const active = document.activeElement;
      for (const [id, picture] of pictures) if (picture.sink === active) return id;
      return null;
    },
  };
})();
