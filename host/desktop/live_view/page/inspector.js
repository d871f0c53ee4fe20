// The bridge inspector: every call the page makes, as the app handles it, beside the live view.
(() => {
  /** A call still waiting after this long is marked: most answers take milliseconds. */
  const UNANSWERED_MS = 3000;
  // Keyed by call id. Setting an id that is already there keeps its place in the map, so a call
  // that moves from waiting to its end stays in the same row.
  const calls = new Map();
  // Highest call id that Clear has hidden. Cleared calls stay in the map, and a later update to
  // one of them stays hidden too.
  let clearedUpTo = 0;

  // Text goes in through textContent, so a URL or event type that holds markup shows as plain
  // characters.
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const panel = element('section', 'inspector');
  panel.id = 'inspector';
  panel.setAttribute('aria-label', 'Bridge calls');
  const head = element('div', 'inspector-head');
  const title = element('h2', '', 'Bridge calls');
  const filter = element('select');
  filter.id = 'inspector-filter';
  filter.title = 'Show the calls of one event type';
  const clear = element('button', 'small', 'Clear');
  clear.id = 'inspector-clear';
  clear.type = 'button';
  const save = element('button', 'small', 'Save');
  save.id = 'inspector-save';
  save.type = 'button';
  save.title = 'Save the calls shown as the trace’s JSON lines';
  head.append(title, filter, clear, save);
  const table = element('table', 'inspector-calls');
  const header = element('tr');
  for (const name of ['Time', 'Document', 'Event type', 'By', 'Outcome', 'ms'])
    header.append(element('th', '', name));
  const body = element('tbody');
  body.id = 'inspector-rows';
  table.append(element('thead'), body);
  table.tHead.append(header);
  const empty = element('p', 'inspector-empty', 'No bridge call yet.');
  panel.append(head, table, empty);
  document.querySelector('main')?.append(panel);

  // Local time of day with padded parts: 9:05:03 and 7 ms gives "09:05:03.007".
  const timeOf = (iso) => {
    const at = new Date(iso);
    const pad = (n, width = 2) => String(n).padStart(width, '0');
    return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  };
  // Drops the scheme, query and fragment to keep the column short; rowOf puts the full address in
  // the cell's title. Text that does not parse as a URL is shown as it came.
  const placeOf = (url) => {
    try {
      const address = new URL(url);
      return `${address.host}${address.pathname}`;
    } catch {
      return url;
    }
  };
  const json = (value) => (value === undefined ? '' : JSON.stringify(value, null, 2));

  // The age of a waiting call is worked out at each drawing, so it is only as fresh as the last
  // render: 4200 ms after its time it reads "unanswered for 4 s".
  function outcomeOf(call) {
    switch (call.state) {
      case 'waiting': {
        const waited = Date.now() - Date.parse(call.time);
        return waited >= UNANSWERED_MS ? `unanswered for ${Math.floor(waited / 1000)} s` : 'waiting';
      }
      case 'unpublished':
        return 'not published: the payment app answers';
      case 'refused':
      case 'failed':
        return `${call.state}: ${call.why ?? ''}`;
      default:
        return call.state;
    }
  }

  const shown = (call) => call.id > clearedUpTo && (filter.value === '' || filter.value === call.eventType);

  function rowOf(call) {
    const row = element('tr', `call call-${call.state}`);
    row.dataset.id = String(call.id);
    row.dataset.eventType = call.eventType;
    const waited = call.state === 'waiting' && Date.now() - Date.parse(call.time) >= UNANSWERED_MS;
    row.classList.toggle('unanswered', waited);
    const document_ = element('td', 'where', placeOf(call.document));
    document_.title = call.document;
    row.append(
      element('td', 'time', timeOf(call.time)),
      document_,
      element('td', 'type', call.eventType),
      element('td', 'by', call.by === 'sdk' ? 'SDK' : 'by hand'),
      element('td', 'outcome', outcomeOf(call)),
      element('td', 'ms', call.ms === undefined ? '' : call.ms.toFixed(1)),
    );
    // Empty entries are dropped before joining, so a call without properties or answer leaves no
    // blank line in the tooltip.
    row.title = [
      `callback: ${call.callback ?? '(none)'}`,
      call.properties === undefined ? '' : `properties: ${json(call.properties)}`,
      call.answer === undefined ? '' : `answer: ${json(call.answer)}`,
    ]
      .filter(Boolean)
      .join('\n');
    return row;
  }

  // Rebuilds the rows, newest first, and then the filter's options. The options come from all
  // calls held, cleared ones included, so a chosen type stays on offer after Clear.
  function render() {
    const list = [...calls.values()].filter(shown).reverse();
    body.replaceChildren(...list.map(rowOf));
    empty.hidden = list.length > 0;
    const types = [...new Set([...calls.values()].map((call) => call.eventType))].sort();
    // Read before the options are replaced, because replacing them loses the selection.
    const chosen = filter.value;
    filter.replaceChildren(
      element('option', '', 'All event types'),
      ...types.map((type) => element('option', '', type)),
    );
    // An option without a value reports its text as its value; the empty one is what shown() takes
    // as no filter.
    filter.options[0].value = '';
    filter.value = types.includes(chosen) ? chosen : '';
  }

  window.addEventListener('live-view-message', (event) => {
    const message = event.detail;
    if (message.type === 'bridge-calls') {
      calls.clear();
      for (const call of message.calls) calls.set(call.id, call);
    } else if (message.type === 'bridge-call') {
      calls.set(message.call.id, message.call);
    } else return;
    render();
  });
  filter.addEventListener('change', render);
  clear.addEventListener('click', () => {
    // Starting from the old mark keeps it when the map is empty, where Math.max of no keys would
    // give -Infinity.
    clearedUpTo = Math.max(clearedUpTo, ...calls.keys());
    render();
  });
  save.addEventListener('click', () => {
    // Follows the filter and Clear as the table does, but in map order, not reversed; calls
    // without a record are left out.
    const lines = [...calls.values()].filter((call) => shown(call) && call.record !== undefined);
    const text = lines.map((call) => `${JSON.stringify(call.record)}\n`).join('');
    const link = element('a');
    link.href = URL.createObjectURL(new Blob([text], { type: 'application/jsonl' }));
    link.download = 'bridge-trace.jsonl';
    link.click();
    // The address is released a second later, so that the download started by the click can still
    // read it.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  });
  // Waiting calls age: their outcome is redrawn until they end.
  setInterval(() => {
    // Without a visible waiting call nothing depends on the clock, so the rows are left alone.
    if ([...calls.values()].some((call) => call.state === 'waiting' && shown(call))) render();
  }, 500);
})();
