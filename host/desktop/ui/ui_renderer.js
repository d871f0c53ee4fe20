// The native UI of the desktop host, drawn on the device screen, the app's own page: no site's document holds
// any of it. Placeholders in capitals are filled in by the host before the script is added. Added before the
// device screen's document exists, it draws once that document has its body.
((start) => {
  // The start function appends to the body, so a run before the body exists waits for the parsed
  // document, and once keeps it from being called again.
  if (document.body === null) document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})(() => {
  // A frame inside the page stops here, and so does a second run in the same document, which finds
  // UI_API already set. That keeps the key listener and the ready message single.
  if (window.top !== window || window.UI_API !== undefined) return;
  // The function is held in this constant before its global name is deleted; from then on tell
  // reaches the host through the constant.
  const send = window.UI_BINDING;
  if (typeof send !== 'function') return;
  delete window.UI_BINDING;
  // Bar heights in CSS pixels. The style sheet uses each one twice, as the height of a strip and
  // as the layers' distance from that edge, so content and bars meet without overlapping.
  const INSETS = { top: UI_BAR_TOP, bottom: UI_BAR_BOTTOM };
  const NAVIGATION = UI_NAVIGATION;

  const root = document;
  const style = document.createElement('style');
  // The screen ignores the pointer and the parts that can be pressed turn it on again, so a click
  // on a web view's empty slot falls through to what lies beneath. Children that share grid area 1
  // / 1 lie on top of each other, the later above. The many min-height: 0 rules let a flex or grid
  // child shrink below its content, which a scrolling column needs in order to scroll.
  style.textContent = `
    * { box-sizing: border-box; }
    .screen { position: fixed; inset: 0; z-index: 1; pointer-events: none;
      font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; font-size: 15px; color: #1c1c1e; }
    .layer { position: absolute; left: 0; right: 0; top: ${INSETS.top}px; bottom: ${INSETS.bottom}px; display: grid; }
    .layer > * { grid-area: 1 / 1; min-height: 0; }
    .bar { position: absolute; left: 0; right: 0; pointer-events: auto; }
    .bar.top { top: 0; height: ${INSETS.top}px; }
    .bar.bottom { bottom: 0; height: ${INSETS.bottom}px; }
    .handle { position: absolute; left: calc(50% - 36px); bottom: 6px; width: 72px; height: 2px; border-radius: 1px; }
    .fill { display: grid; min-height: 0; min-width: 0; position: relative; }
    .fill > * { grid-area: 1 / 1; min-height: 0; }
    .opaque { pointer-events: auto; }
    .clear { pointer-events: none; }
    .column { display: flex; flex-direction: column; align-items: stretch; min-height: 0; }
    .column.main-center { justify-content: center; align-items: center; }
    .column.main-center > .field, .column.main-center > .text { align-self: stretch; }
    .column.scroll { overflow-y: auto; }
    .column > * { flex: none; }
    .center { display: flex; align-items: center; justify-content: center; min-height: 0; }
    .center > * { max-width: 100%; max-height: 100%; }
    .divider { height: 1px; background: rgba(0, 0, 0, 0.12); }
    .dark .divider { background: rgba(255, 255, 255, 0.28); }
    .row { padding: 12px 16px; min-height: 56px; display: flex; flex-direction: column; justify-content: center;
      gap: 2px; pointer-events: auto; cursor: pointer; }
    .field { display: flex; flex-direction: column; gap: 6px; pointer-events: auto; padding: 4px 0; }
    .field span { font-size: 13px; }
    .field input { font: inherit; padding: 11px 12px; border: 1px solid currentColor; border-radius: 6px;
      background: transparent; color: inherit; outline: none; }
    .field input:focus { box-shadow: inset 0 0 0 1px currentColor; }
    .field input::selection { background: var(--focus, Highlight); color: inherit; }
    button { font: inherit; font-weight: 600; padding: 12px 16px; border: none; border-radius: 8px;
      cursor: pointer; pointer-events: auto; }
    /* A dialog keeps clear of the bars, as Android's do on a screen too short for it. */
    .panel { padding: 20px; pointer-events: auto; width: min(360px, calc(100vw - 32px));
      max-height: calc(100% - 32px); overflow: auto; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); }
    .panel.full { width: auto; margin: 0; padding: 24px; box-shadow: none; display: flex; flex-direction: column;
      min-height: 0; max-height: 100%; }
    .panel.full > .column { flex: 1 0 auto; }
    .progress { width: 40px; height: 40px; border-radius: 50%; border: 4px solid transparent;
      animation: spin 0.9s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .progress-round { width: 40px; height: 40px; animation: spin 0.9s linear infinite; }
    .progress-round svg { display: block; }
    .ribbon-box { position: absolute; top: 0; left: 0; width: 100px; height: 100px; overflow: hidden; pointer-events: none; }
    .ribbon { position: absolute; width: 140px; top: 18px; left: -38px; transform: rotate(-45deg); text-align: center;
      padding: 1px 0; box-shadow: 0 0 6px rgba(0, 0, 0, 0.5); }
    .page { pointer-events: auto; }
    .page.clear { pointer-events: none; }
    .expanded { flex: 1 1 0; display: grid; min-height: 0; }
    .expanded > * { grid-area: 1 / 1; min-height: 0; }
    .top-bar { height: 56px; display: flex; align-items: center; padding: 0 4px; pointer-events: auto; }
    .close { width: 48px; height: 48px; padding: 12px; background: transparent; border-radius: 50%; }
    .close svg { display: block; width: 24px; height: 24px; }
    .page > .column > button, .page > .column > .picker { margin-left: 16px; margin-right: 16px; }
    .picker { display: flex; flex-direction: column; }
    .camera { position: relative; flex: 1 1 auto; min-height: 200px; background: #000; overflow: hidden;
      pointer-events: auto; }
    .column > .camera { flex: 1 1 auto; }
    .camera video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .camera .finder { position: absolute; left: 50%; top: 50%; width: min(64%, 260px); aspect-ratio: 1;
      transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.85); border-radius: 18px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); }
    .camera.torch .finder { border-color: #ffd54f; box-shadow: 0 0 0 100vmax rgba(255, 213, 79, 0.18),
      0 0 24px #ffd54f; }
    .camera .bolt { position: absolute; top: 12px; right: 12px; width: 36px; height: 36px; border-radius: 50%;
      display: none; align-items: center; justify-content: center; background: #ffd54f; color: #000;
      font-size: 20px; }
    .camera.torch .bolt { display: flex; }
    .picker input { display: none; }
    .sheet-scrim { pointer-events: auto; background: rgba(0, 0, 0, 0.54); display: flex; flex-direction: column;
      justify-content: flex-end; }
    .sheet { border-radius: 16px 16px 0 0; max-height: 90%; overflow-y: auto; padding: 16px 0 8px; }
    .sheet > .column > :not(.row) { margin-left: 16px; margin-right: 16px; }
    .sheet > .column > .text { margin-bottom: 12px; }
    .sheet > .column > .progress { align-self: center; margin-top: 16px; margin-bottom: 16px; }
  `;
  const screen = document.createElement('div');
  screen.className = 'screen';
  document.head.append(style);
  document.body.append(screen);

  // Null until the host's first render call; paint and keepTitle do nothing before that.
  let model = null;
  // Messages go out as one JSON string. Taps, inputs and bytes carry a generation and a callback
  // number, a dismiss carries the generation alone, and back and ready carry neither.
  const tell = (message) => send(JSON.stringify(message));

  // A text field keeps its element from one drawing to the next, so typing is never lost to a redraw.
  let inputs = new Map();
  // While a drawing is made, elements are looked up in the old map and entered in this one. Paint
  // then swaps them, so an input whose key was not drawn again is forgotten.
  let nextInputs = new Map();
  const fieldInput = (key) => {
    let input = inputs.get(key);
    if (input === undefined) {
      input = document.createElement('input');
      // The listener is added once, when the element is made, and outlives many drawings. It
      // therefore reads the generation and number from the dataset at the moment of typing, where
      // the field case of draw writes the newest ones.
      input.addEventListener('input', () =>
        tell({
          type: 'input',
          generation: Number(input.dataset.generation),
          id: Number(input.dataset.input),
          text: input.value,
        }),
      );
    }
    nextInputs.set(key, input);
    return input;
  };

  // A camera keeps its element, its stream and its timer from one drawing to the next; it stops once a drawing
  // no longer shows it.
  let cameras = new Map();
  // Works like nextInputs, with one more use: a camera that is in the old map but not in this one
  // is stopped by paint.
  let nextCameras = new Map();
  const PICTURE_EVERY_MS = 250;
  const toBase64 = (bytes) => {
    let text = '';
    // String.fromCharCode takes the bytes as separate arguments, and engines limit how many a call
    // may have, so they go in slices of 32768. 70000 bytes take three calls, the last with 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  // Sorts a getUserMedia rejection into the words cameraState knows: no matching device is none, a
  // denied permission is refused, and the rest is failed, such as NotReadableError from a device
  // that cannot be opened.
  const cameraFailure = (error) => {
    const name = error && typeof error === 'object' ? error.name : '';
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
      return 'none';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
    return 'failed';
  };
  const startCamera = (camera) => {
    const { box, video } = camera;
    // The answer may come many drawings after the request, while the person decides on the
    // permission. The ids are read when reporting, so the report names the drawing shown then.
    const report = (state) =>
      tell({
        type: 'input',
        generation: Number(box.dataset.generation),
        id: Number(box.dataset.state),
        text: state,
      });
    // Browsers leave mediaDevices out of an insecure context; that is reported as having no camera
    // instead of throwing.
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      report('none');
      return;
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((stream) => {
        // A drawing may have dropped the camera while the request was pending. stopCamera had no
        // stream to end at that time, so the tracks are ended here; otherwise the device would
        // stay on.
        if (camera.stopped) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        // Kept for stopCamera, which ends its tracks, and for cameraView, which sets the torch on
        // it.
        camera.stream = stream;
        video.srcObject = stream;
        // play() rejects when it is interrupted, for instance by the element leaving the document.
        // That is swallowed here, so it neither surfaces as an unhandled rejection nor counts as a
        // camera failure.
        video.play().catch(() => {});
        report('live');
        const canvas = document.createElement('canvas');
        camera.timer = setInterval(() => {
          // Below readyState 2 there is no frame to copy, and a width of 0 would leave an empty
          // canvas, so this tick is skipped and the next one tries again.
          if (video.readyState < 2 || video.videoWidth === 0) return;
          // Set on each tick so that the picture follows the video's own size, which can change
          // when a device is turned; setting it also clears the canvas.
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext('2d').drawImage(video, 0, 0);
          canvas.toBlob(
            (blob) => {
              // Encoding finishes after the tick has returned. The blob is null if the canvas
              // could not be encoded, and the camera may have been stopped in the meantime.
              if (!blob || camera.stopped) return;
              blob.arrayBuffer().then((buffer) =>
                tell({
                  type: 'bytes',
                  generation: Number(box.dataset.generation),
                  id: Number(box.dataset.picture),
                  base64: toBase64(new Uint8Array(buffer)),
                }),
              );
            },
            'image/jpeg',
            0.92,
          );
        }, PICTURE_EVERY_MS);
      })
      .catch((error) => {
        // Errors thrown while the stream is set up above land here too. A camera that was already
        // dropped reports nothing, since its drawing is gone.
        if (!camera.stopped) report(cameraFailure(error));
      });
  };
  const stopCamera = (camera) => {
    // A pending getUserMedia or toBlob callback sees this flag and gives up. The rest also works
    // for a camera that never started: clearing timer 0 does nothing, and a null stream has no
    // tracks to stop.
    camera.stopped = true;
    clearInterval(camera.timer);
    for (const track of camera.stream?.getTracks() ?? []) track.stop();
  };
  const cameraView = (node, generation) => {
    let camera = cameras.get(node.key);
    if (camera === undefined) {
      const box = el('div', 'camera');
      box.dataset.kind = 'camera';
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      const finder = el('div', 'finder');
      const bolt = el('div', 'bolt');
      box.append(video, finder, bolt);
      camera = { box, video, stream: null, timer: 0, stopped: false };
      // Ids first: the camera's first report names this drawing.
      box.dataset.generation = String(generation);
      box.dataset.picture = String(node.picture);
      box.dataset.state = String(node.state);
      startCamera(camera);
    }
    const { box } = camera;
    // For a camera kept from an earlier drawing, these three lines move its later reports and
    // pictures to the callbacks of the new drawing.
    box.dataset.generation = String(generation);
    box.dataset.picture = String(node.picture);
    box.dataset.state = String(node.state);
    box.classList.toggle('torch', node.torch);
    box.querySelector('.bolt').textContent = node.torch ? '⚡' : '';
    box.dataset.torch = String(node.torch);
    // A device without a torch may reject the constraint. That is ignored, and the finder's colour
    // and the bolt still show what the app asked for.
    camera.stream
      ?.getVideoTracks()[0]
      ?.applyConstraints({ advanced: [{ torch: node.torch }] })
      .catch(() => {});
    // Entering the camera here is what keeps it running, because paint stops those the new drawing
    // did not enter.
    nextCameras.set(node.key, camera);
    return box;
  };
  const filePicker = (node, generation) => {
    const picker = el('label', 'picker');
    const button = el('button', '', { background: node.bg ?? '', color: node.color ?? '' });
    button.type = 'button';
    button.textContent = node.label;
    button.dataset.kind = 'filePicker';
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = node.accept;
    // The style sheet hides the file input, so the visible button passes its click on to open the
    // file dialog.
    button.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      // With no file chosen nothing is sent. The picker is built anew for each drawing, so the
      // generation and number in this closure are those of the drawing it belongs to.
      const file = input.files?.[0];
      if (!file) return;
      file
        .arrayBuffer()
        .then((buffer) =>
          tell({ type: 'bytes', generation, id: node.picked, base64: toBase64(new Uint8Array(buffer)) }),
        );
    });
    picker.append(button, input);
    return picker;
  };

  // An empty string in styles leaves that property unset, so the style sheet or the parent
  // decides. Helpers above may use this constant because they run only once a drawing is made,
  // after the whole script has been set up.
  const el = (tag, className, styles) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (styles) Object.assign(element.style, styles);
    return element;
  };

  /**
   * A dialog's own colour, with a shadow at an edge past which it scrolls: on a screen too short for it, the
   * person sees there is more. Covers in the dialog's colour scroll with the content and hide each shadow at
   * its end, so a dialog that fits is drawn in its colour alone.
   */
  const scrollShadowed = (bg) =>
    [
      `linear-gradient(${bg} 30%, transparent) top / 100% 40px no-repeat local`,
      `linear-gradient(transparent, ${bg} 70%) bottom / 100% 40px no-repeat local`,
      'radial-gradient(farthest-side at 50% 0, rgba(0, 0, 0, 0.25), transparent) top / 100% 14px no-repeat scroll',
      'radial-gradient(farthest-side at 50% 100%, rgba(0, 0, 0, 0.25), transparent) bottom / 100% 14px no-repeat scroll',
      bg,
    ].join(', ');

  // A page whose whole content is one panel is drawn as that panel, filling the screen.
  const draw = (node, generation, full = false) => {
    // The full flag is not handed down to children, so only a panel at the root of a page can fill
    // the screen; one nested deeper is drawn as a dialog.
    switch (node.k) {
      case 'empty':
        return el('div', 'empty clear');
      case 'text': {
        const text = el('div', 'text', {
          color: node.color ?? '',
          fontSize: node.size === undefined ? '' : `${node.size}px`,
          fontWeight: node.weight === undefined ? '' : String(node.weight),
          lineHeight: node.lineHeight === undefined ? '' : String(node.lineHeight),
          textAlign: node.align === 'center' ? 'center' : '',
        });
        // Set as text and not as HTML, so that angle brackets in an app's string show as
        // characters.
        text.textContent = node.text;
        text.dataset.kind = 'text';
        return text;
      }
      case 'column': {
        // The scroll class has a second use: paint finds the columns by it to carry their scroll
        // offsets over a redraw.
        const column = el('div', `column${node.center ? ' main-center' : ''}${node.scroll ? ' scroll' : ''}`);
        for (const child of node.children) column.append(draw(child, generation));
        return column;
      }
      case 'stack': {
        const stack = el('div', 'fill stack');
        for (const child of node.children) {
          // Each child gets its own cell. The cells share one grid area, so they all cover the
          // stack's full size and later children lie over earlier ones.
          const cell = el('div', 'fill');
          cell.append(draw(child, generation));
          stack.append(cell);
        }
        return stack;
      }
      case 'gap':
        return el('div', 'gap', { height: `${node.size}px`, width: `${node.size}px` });
      case 'divider': {
        const divider = el('div', 'divider');
        divider.dataset.kind = 'divider';
        return divider;
      }
      case 'row': {
        const row = el('div', 'row', { background: node.bg ?? '' });
        row.dataset.kind = 'listRow';
        row.append(draw(node.title, generation));
        if (node.subtitle) row.append(draw(node.subtitle, generation));
        if (node.tap !== undefined)
          row.addEventListener('click', () => tell({ type: 'tap', generation, id: node.tap }));
        return row;
      }
      case 'field': {
        // Being a label element around its input, the caption focuses the field when it is
        // clicked.
        const field = el('label', 'field', { color: node.color ?? '' });
        field.dataset.kind = 'textField';
        const label = el('span');
        label.textContent = node.label;
        const input = fieldInput(node.key);
        input.style.caretColor = node.cursor ?? '';
        // Selected text cannot be styled inline, so the colour goes through a custom property that
        // the ::selection rule reads. An empty value removes the property, and the rule falls back
        // to Highlight.
        field.style.setProperty('--focus', node.cursor ?? '');
        input.type = node.obscure ? 'password' : 'text';
        // While a person types, the field's own text is ahead of the app's: it is only set when not focused.
        if (root.activeElement !== input && input.value !== node.value) input.value = node.value;
        input.dataset.input = String(node.input);
        input.dataset.generation = String(generation);
        // Besides naming the field for assistive tools, this is what the type function below
        // searches by.
        input.setAttribute('aria-label', node.label);
        field.append(label, input);
        return field;
      }
      case 'button': {
        const button = el('button', '', { background: node.bg ?? '', color: node.color ?? '' });
        button.type = 'button';
        button.textContent = node.label;
        button.dataset.kind = 'button';
        button.addEventListener('click', () => tell({ type: 'tap', generation, id: node.tap }));
        return button;
      }
      case 'progress': {
        if (node.round) {
          // A track ring and an arc over it with rounded line ends, turning.
          const progress = el('div', 'progress-round');
          // The circle of radius 20 is about 125.7 round, and 38 drawn plus 88 blank makes 126, so
          // a single arc of some 30 percent shows. The track comes first in the markup and so lies
          // under the arc.
          progress.innerHTML =
            '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">' +
            '<circle cx="24" cy="24" r="20" fill="none" stroke-width="4"></circle>' +
            '<circle cx="24" cy="24" r="20" fill="none" stroke-width="4" stroke-linecap="round"' +
            ' stroke-dasharray="38 88"></circle></svg>';
          const [track, arc] = progress.querySelectorAll('circle');
          track.setAttribute('stroke', node.track ?? 'transparent');
          arc.setAttribute('stroke', node.color);
          progress.dataset.kind = 'progress';
          progress.dataset.color = node.color;
          progress.dataset.track = node.track ?? '';
          progress.setAttribute('role', 'progressbar');
          return progress;
        }
        // The shorthand must come before the two sides: Object.assign sets them in this order, and
        // borderColor set last would overwrite both. The result is a ring with half of it in the
        // spinner's colour.
        const progress = el('div', 'progress', {
          borderColor: node.track ?? 'transparent',
          borderTopColor: node.color,
          borderRightColor: node.color,
        });
        progress.dataset.kind = 'progress';
        progress.dataset.color = node.color;
        progress.setAttribute('role', 'progressbar');
        return progress;
      }
      case 'ribbon': {
        // The box clips the turned strip at its edges, which leaves a band across the top left
        // corner.
        const box = el('div', 'ribbon-box');
        const ribbon = el('div', 'ribbon', {
          background: node.color,
          color: node.textColor,
          fontSize: `${node.size}px`,
          fontWeight: String(node.weight),
          lineHeight: String(node.lineHeight),
        });
        ribbon.textContent = node.text;
        ribbon.dataset.kind = 'cornerRibbon';
        ribbon.dataset.color = node.color;
        box.append(ribbon);
        return box;
      }
      case 'panel': {
        const panel = el('div', full ? 'panel full' : 'panel', {
          background: full ? node.bg : scrollShadowed(node.bg),
          borderRadius: `${node.radius}px`,
        });
        panel.dataset.kind = 'panel';
        // The painted background may be a list of gradients, so the plain colour is noted here for
        // snapshot to report.
        panel.dataset.color = node.bg;
        panel.append(draw(node.child, generation));
        return panel;
      }
      case 'center': {
        const center = el('div', 'center');
        center.append(draw(node.child, generation));
        return center;
      }
      case 'expanded': {
        const expanded = el('div', 'expanded');
        expanded.append(draw(node.child, generation));
        return expanded;
      }
      case 'topBar': {
        const bar = el('div', 'top-bar', { background: node.bg, color: node.fg });
        bar.dataset.kind = 'topBar';
        bar.dataset.color = node.bg;
        if (node.close !== undefined) {
          const close = el('button', 'close', { color: node.fg });
          close.type = 'button';
          close.dataset.kind = 'closeButton';
          close.dataset.color = node.fg;
          // The button holds only a drawn cross and no text, so snapshot takes its name from this
          // attribute.
          close.dataset.label = 'Close';
          close.setAttribute('aria-label', 'Close');
          close.innerHTML =
            '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6 18 18M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
          close.addEventListener('click', () => tell({ type: 'tap', generation, id: node.close }));
          bar.append(close);
        }
        return bar;
      }
      case 'camera':
        return cameraView(node, generation);
      case 'filePicker':
        return filePicker(node, generation);
      case 'webView': {
        // An empty, click-through slot: the web view lies under the drawing, and the slot's place
        // and id can be read through snapshot.
        const slot = el('div', 'fill clear');
        slot.dataset.kind = 'webView';
        slot.dataset.id = node.id;
        return slot;
      }
      case 'background': {
        // Over a web view the colour is left unpainted, since it would cover the page beneath; it
        // remains readable in the dataset.
        const background = el('div', `fill ${node.clear ? 'clear' : 'opaque'}`, {
          background: node.clear ? '' : node.color,
        });
        background.dataset.kind = 'background';
        background.dataset.color = node.color;
        background.append(draw(node.child, generation));
        return background;
      }
      // A kind not known here takes up an empty place and lets the rest of the drawing go on.
      default:
        return el('div', 'empty clear');
    }
  };

  // The shell's colour, unless a page above gives its own (an outside app draws its own bars).
  const barsOf = (layers) => {
    // Copied before reversing, because reverse works in place and would turn the model's own
    // layers upside down. With home, a page that gives bars and a sheet that gives none, the
    // page's bars win.
    for (const layer of [...layers].reverse()) if (layer.bars) return layer.bars;
    const home = layers.find((layer) => layer.kind === 'home');
    return { status: home?.barColor, navigation: home?.barColor };
  };

  // Android's gesture handle (AOSP's 72 × 2 dp, 6 dp above the edge), dark over a light bar and light over a
  // dark one, by the luminance threshold Android uses (0.5).
  const gestureHandle = (under) => {
    // Takes the first three numbers out of a CSS colour and ignores any alpha; a missing colour
    // counts as black. rgb(128, 128, 128) comes to 0.502, just over the threshold, and so gets the
    // dark handle.
    const [r = 0, g = 0, b = 0] = (String(under).match(/[\d.]+/g) ?? []).map(Number);
    const light = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5;
    return el('div', 'handle', { background: light ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.9)' });
  };

  // Returns the layer's box first and, for the home layer, the two bar strips after it. Paint
  // relies on that order to tell them apart.
  const drawLayer = (layer, generation, bars) => {
    const box = el('div', 'layer');
    if (layer.kind === 'home') {
      box.dataset.kind = 'home';
      box.append(draw(layer.node, generation));
      const top = el('div', 'bar top', { background: bars.status });
      const bottom = el('div', 'bar bottom', { background: bars.navigation });
      top.dataset.kind = 'statusBar';
      bottom.dataset.kind = 'navigationBar';
      top.dataset.color = bars.status;
      bottom.dataset.color = bars.navigation;
      if (NAVIGATION === 'gestures') bottom.append(gestureHandle(bars.navigation));
      return [box, top, bottom];
    }
    if (layer.kind === 'sheet') {
      const scrim = el('div', 'sheet-scrim');
      scrim.dataset.kind = 'sheet';
      const sheet = el('div', `sheet${layer.dark ? ' dark' : ''}`, {
        background: layer.background ?? '#fff',
      });
      sheet.append(draw(layer.node, generation));
      // Without this a click inside the sheet would bubble up to the scrim and dismiss it. Rows
      // and buttons in the sheet still work, because their own listeners run before the click gets
      // here.
      sheet.addEventListener('click', (event) => event.stopPropagation());
      scrim.addEventListener('click', () => tell({ type: 'dismiss', generation }));
      scrim.append(sheet);
      box.append(scrim);
      return [box];
    }
    const panelPage = layer.node.k === 'panel';
    // A page over a web view gets no background and lets the pointer through. Otherwise a missing
    // background becomes translucent black for a page that is one panel, and white for others.
    const page = layer.clear
      ? el('div', 'fill page clear')
      : el('div', `fill page${layer.dark ? ' dark' : ''}`, {
          background: layer.background ?? (panelPage ? 'rgba(0, 0, 0, 0.54)' : '#fff'),
        });
    page.dataset.kind = 'page';
    page.append(draw(layer.node, generation, panelPage));
    box.append(page);
    return [box];
  };

  const paint = () => {
    if (model === null) return;
    // Focus, selection and scroll offsets are read before replaceChildren, which takes the old
    // elements out of the document and loses all three.
    const focused = root.activeElement;
    const selection =
      focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : null;
    // Offsets are matched by position: the second scrolling column of the new drawing gets the
    // offset of the second in the old one, and a column beyond the old count starts at 0.
    const scrolls = [...screen.querySelectorAll('.scroll')].map((element) => element.scrollTop);
    nextInputs = new Map();
    nextCameras = new Map();
    // The system bars lie above everything the app draws, as a phone's do: no shadow or page covers them.
    const bars = barsOf(model.layers);
    // Drawing fills nextInputs and nextCameras as a side effect, so it has to run after they are
    // emptied and before they replace the old maps.
    const drawnLayers = model.layers.map((layer) => drawLayer(layer, model.generation, bars));
    screen.replaceChildren(
      ...drawnLayers.map(([box]) => box),
      ...drawnLayers.flatMap(([, ...strips]) => strips),
    );
    inputs = nextInputs;
    // This must come before cameras is reassigned: the old map is the only place that still lists
    // the cameras the new drawing left out.
    for (const [key, camera] of cameras) if (nextCameras.get(key) !== camera) stopCamera(camera);
    cameras = nextCameras;
    [...screen.querySelectorAll('.scroll')].forEach((element, i) => {
      element.scrollTop = scrolls[i] ?? 0;
    });
    // A field drawn again is the same element and is back in the document, so it takes the focus
    // and selection again. If its key is gone, isConnected is false and the focus is let go.
    if (focused instanceof HTMLInputElement && focused.isConnected) {
      focused.focus();
      if (selection) focused.setSelectionRange(selection[0], selection[1]);
    }
    keepTitle();
  };

  // The window's title is the app's, as the list of recent apps shows it.
  const keepTitle = () => {
    if (model !== null && document.title !== model.title) document.title = model.title;
  };

  // The system back gesture; caught first, in the capture phase, before a web view's picture passes keys on.
  window.addEventListener(
    'keydown',
    (event) => {
      const back = event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
      if (!back) return;
      // Alt and the left arrow would otherwise send the browser back in its own history. Stopping
      // propagation at once keeps the key from the page's remaining listeners.
      event.preventDefault();
      event.stopImmediatePropagation();
      tell({ type: 'back' });
    },
    true,
  );

  // The text a person can read in an element: what is hidden in it (a crashed page's notice) is left out.
  const shownText = (element) => {
    let text = '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // Text without a parent element yields undefined here and counts as shown; only a definite
      // false leaves it out.
      if (node.parentElement?.checkVisibility() !== false) text += node.data;
    }
    return text;
  };

  // The text is an explicit label if there is one, then a field's caption, then the visible text.
  // What was typed in a field is not included. The rectangle is in CSS pixels from the viewport's
  // corner.
  const describe = (element) => {
    const box = element.getBoundingClientRect();
    return {
      kind: element.dataset.kind,
      text:
        element.dataset.label ??
        (element.dataset.kind === 'textField'
          ? element.querySelector('span').textContent
          : shownText(element)),
      color: element.dataset.color ?? null,
      id: element.dataset.id ?? null,
      rect: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  };

  // Set once the functions it calls exist. Its presence is also the mark by which a second run of
  // the script stops at the top.
  window.UI_API = {
    render(next) {
      model = next;
      paint();
    },
    blur() {
      // Once unfocused, a field takes the app's value again at the next drawing, even if other
      // text was typed into it.
      if (root.activeElement instanceof HTMLElement) root.activeElement.blur();
    },
    /** What is drawn, for the host's tests: each marked element in drawing order. */
    snapshot() {
      return [...screen.querySelectorAll('[data-kind]')].map(describe);
    },
    /** Types into a drawn text field as a person would, for the host's tests. */
    type(label, text) {
      // Matches the label exactly and takes the first field in drawing order; the result is false
      // when there is none.
      const input = [...screen.querySelectorAll('input')].find((i) => i.getAttribute('aria-label') === label);
      if (!input) return false;
      input.focus();
      input.value = text;
      // Setting a value from script fires no input event, so one is dispatched for the listener in
      // fieldInput to report the text to the host.
      input.dispatchEvent(new Event('input'));
      return true;
    },
  };
  // Sent last, so that a host which answers by calling render finds UI_API in place.
  tell({ type: 'ready' });
});
