// The inspector: the app's timeline beside the live view, from its start-up on. Bridge calls, what the app put
// into the page, the page's console, exceptions and requests, and the native side, in the order they began.
(() => {
  /** A call still waiting after this long is marked: most answers take milliseconds. */
  const UNANSWERED_MS = 3000;
  /** Rows drawn at most; the rest stay kept (and saved) for a narrower filter. */
  const SHOWN = 500;
  const KINDS = [
    ['call', 'Bridge calls', 'bridge'],
    ['statement', 'App to page', 'app → page'],
    ['console', 'Console', 'console'],
    ['exception', 'Exceptions', 'exception'],
    ['request', 'Requests', 'request'],
    ['launch', 'Launched addresses', 'launch'],
    ['braze', 'Braze', 'Braze'],
    ['channel', 'Method channels', 'channel'],
    ['link', 'Links', 'link'],
    ['push', 'Pushes', 'push'],
  ];
  const LABELS = new Map(KINDS.map(([kind, , label]) => [kind, label]));
  /** Every record kept, by its place in the timeline. */
  const records = new Map();
  let clearedUpTo = 0;

  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const panel = element('section', 'inspector');
  panel.id = 'inspector';
  panel.setAttribute('aria-label', 'Timeline');
  const head = element('div', 'inspector-head');
  const title = element('h2', '', 'Timeline');
  const kind = element('select');
  kind.id = 'inspector-kind';
  kind.title = 'Show one kind of entry';
  kind.append(
    element('option', '', 'Everything'),
    ...KINDS.map(([value, name]) => {
      const option = element('option', '', name);
      option.value = value;
      return option;
    }),
  );
  kind.options[0].value = '';
  const text = element('input');
  text.id = 'inspector-text';
  text.type = 'search';
  text.placeholder = 'Filter';
  text.title = 'Show the entries that hold this text';
  text.spellcheck = false;
  const clear = element('button', 'small', 'Clear');
  clear.id = 'inspector-clear';
  clear.type = 'button';
  const save = element('button', 'small', 'Save');
  save.id = 'inspector-save';
  save.type = 'button';
  save.title = 'Save the entries shown as the trace’s JSON lines (npm run trace -- FILE reads them)';
  head.append(title, kind, text, clear, save);
  const table = element('table', 'inspector-calls');
  const columns = element('colgroup');
  for (const name of ['time', 'what', 'outcome', 'ms']) columns.append(element('col', `col-${name}`));
  const header = element('tr');
  for (const name of ['Time', 'What', 'Outcome', 'ms']) header.append(element('th', '', name));
  const body = element('tbody');
  body.id = 'inspector-rows';
  table.append(columns, element('thead'), body);
  table.tHead.append(header);
  const empty = element('p', 'inspector-empty', 'Nothing yet.');
  const more = element('p', 'inspector-more');
  more.hidden = true;
  panel.append(head, table, empty, more);
  document.querySelector('main')?.append(panel);

  const timeOf = (iso) => {
    const at = new Date(iso);
    const pad = (n, width = 2) => String(n).padStart(width, '0');
    return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  };
  const placeOf = (url) => {
    try {
      const address = new URL(url);
      return `${address.host}${address.pathname}`;
    } catch {
      return url;
    }
  };
  /**
   * A request as its row names it: the method and the path, which tell a site's requests apart, its origin left
   * out when it is the document's own. Any other address stands whole.
   */
  const requestSubject = ({ method, url, origin }) => {
    const address = URL.canParse(url) ? new URL(url) : null;
    const own = address !== null && /^https?:$/.test(address.protocol) && address.origin === origin;
    return `${method} ${own ? `${address.pathname}${address.search}` : url}`;
  };
  const compact = (value) => (value === undefined ? '' : JSON.stringify(value));
  const waitedOf = (record) => Date.now() - Date.parse(record.time);

  /** What a record is about, and what it carries. */
  function whatOf(record) {
    switch (record.kind) {
      case 'call': {
        const type = typeof record.eventType === 'string' ? record.eventType : '(no event type)';
        return [type, record.text ?? compact(record.properties)];
      }
      case 'statement':
        if (record.statement === 'publish') return [`publish ${record.event}`, compact(record.payload)];
        if (record.statement === 'consent object') return ['consent object', compact(record.payload)];
        return ['statement', record.text ?? ''];
      case 'console':
        return [record.text, record.source ?? ''];
      case 'exception':
        return [record.text, record.stack.map((frame) => `at ${frame}`).join('\n')];
      case 'request':
        return [requestSubject(record), record.resource];
      case 'launch':
        return [record.url, record.mode];
      case 'braze':
        return [`${record.client === null ? '' : `#${record.client} `}${record.op}`, compact(record.fields)];
      case 'channel':
        return [`${record.channel} ${record.method}`, `${record.direction}: ${compact(record.arguments)}`];
      case 'link':
        return [record.url, ''];
      case 'push':
        return ['push', compact(record.event)];
      default:
        return [record.kind, ''];
    }
  }

  /** What became of it, and in which tone it is drawn. */
  function outcomeOf(record) {
    switch (record.kind) {
      case 'call':
        switch (record.outcome) {
          case 'waiting': {
            const waited = waitedOf(record);
            return [
              waited >= UNANSWERED_MS ? `unanswered for ${Math.floor(waited / 1000)} s` : 'waiting',
              'waiting',
            ];
          }
          case 'answered':
            return ['answered', 'good'];
          case 'unpublished':
            return ['not published: the payment app answers', 'quiet'];
          default:
            return [`${record.outcome}: ${record.failure ?? ''}`, 'bad'];
        }
      case 'statement':
        if (record.open) return ['running', 'waiting'];
        return record.failure === undefined ? ['evaluated', 'good'] : [`failed: ${record.failure}`, 'bad'];
      case 'console':
        return [
          record.level,
          record.level === 'error' ? 'bad' : record.level === 'warning' ? 'waiting' : 'quiet',
        ];
      case 'exception':
        return ['uncaught', 'bad'];
      case 'request':
        if (record.open) return ['waiting', 'waiting'];
        if (record.failure !== undefined)
          return [
            record.canceled ? `canceled: ${record.failure}` : record.failure,
            record.canceled ? 'quiet' : 'bad',
          ];
        return [
          `${record.status ?? ''}${record.size === undefined ? '' : `, ${record.size} bytes`}`,
          record.status >= 400 ? 'bad' : 'good',
        ];
      case 'launch': {
        const taker =
          record.taken === 'app' ? record.app : record.taken === 'browser' ? 'the browser' : 'nothing';
        if (record.taken === 'nothing')
          return [`taken by nothing${record.failure ? `: ${record.failure}` : ''}`, 'bad'];
        if (record.open) return [`handed to ${taker}`, 'waiting'];
        return record.failure === undefined
          ? [`opened by ${taker}`, 'good']
          : [`${taker} failed: ${record.failure}`, 'bad'];
      }
      case 'channel':
        if (record.outcome === 'waiting') return ['waiting', 'waiting'];
        return record.outcome === 'answered'
          ? [`answered ${compact(record.answer)}`, 'good']
          : [`failed: ${record.failure}`, 'bad'];
      case 'link':
        return [record.outcome, 'quiet'];
      default:
        return ['', 'quiet'];
    }
  }

  /** Whether a record passes the filters: its kind, and the text anywhere in it. */
  function shown(record) {
    if (record.seq <= clearedUpTo) return false;
    if (kind.value !== '' && record.kind !== kind.value) return false;
    const needle = text.value.trim().toLowerCase();
    return needle === '' || JSON.stringify(record).toLowerCase().includes(needle);
  }

  /** The outcome's text is clamped inside its cell, which stays a table cell as tall as its row. */
  function outcomeCell(state) {
    const cell = element('td', 'outcome');
    cell.append(element('div', 'clamp', state));
    return cell;
  }

  function rowOf(record) {
    const [state, tone] = outcomeOf(record);
    const row = element('tr', `entry entry-${record.kind} tone-${tone}`);
    row.dataset.seq = String(record.seq);
    row.dataset.kind = record.kind;
    row.classList.toggle(
      'unanswered',
      record.kind === 'call' && record.outcome === 'waiting' && waitedOf(record) >= UNANSWERED_MS,
    );
    const [subject, details] = whatOf(record);
    const what = element('td', 'what');
    const tags = element('span', 'tags');
    tags.append(element('span', 'kind', LABELS.get(record.kind) ?? record.kind));
    if (record.kind === 'call') tags.append(element('span', 'by', record.by === 'sdk' ? 'SDK' : 'by hand'));
    what.append(element('span', 'type', subject), tags);
    if (details !== '') tags.append(element('span', 'details', details));
    const where = record.document ?? record.origin;
    row.append(
      element('td', 'time', timeOf(record.time)),
      what,
      outcomeCell(state),
      element('td', 'ms', typeof record.ms === 'number' ? record.ms.toFixed(1) : ''),
    );
    row.title = [where === undefined ? '' : `in ${placeOf(where)}`, JSON.stringify(record, null, 2)]
      .filter(Boolean)
      .join('\n');
    return row;
  }

  /** The records that pass the filters, newest first. */
  const passing = () => [...records.values()].filter(shown).sort((a, b) => b.seq - a.seq);

  function render() {
    const list = passing();
    body.replaceChildren(...list.slice(0, SHOWN).map(rowOf));
    tellCount(list.length);
  }

  function tellCount(total) {
    empty.hidden = total > 0;
    // After a Clear, an empty table is the person's doing, not an app that has done nothing.
    empty.textContent =
      clearedUpTo > 0 ? 'Cleared: what the app does from now on shows here.' : 'Nothing yet.';
    more.hidden = total <= SHOWN;
    more.textContent = `The newest ${SHOWN} of ${total} are shown; Save keeps them all, a filter narrows them.`;
  }

  /** A batch drawn in place: new rows on top, changed rows where they stand, the rest left as they are. */
  function renderChanges(changed) {
    if (
      changed.some(
        (record) => !body.querySelector(`tr[data-seq="${record.seq}"]`) && record.seq < newestShown(),
      )
    ) {
      render();
      return;
    }
    for (const record of changed.sort((a, b) => a.seq - b.seq)) {
      const existing = body.querySelector(`tr[data-seq="${record.seq}"]`);
      if (!shown(record)) {
        existing?.remove();
        continue;
      }
      const row = rowOf(record);
      if (existing) existing.replaceWith(row);
      else body.prepend(row);
    }
    while (body.rows.length > SHOWN) body.lastElementChild?.remove();
    tellCount(passing().length);
  }

  const newestShown = () => Number(body.firstElementChild?.dataset.seq ?? 0);

  let pending = [];
  /** More changes than a redraw of everything would cost: that is what the next frame does. */
  let whole = false;
  let drawing = false;
  /** Drawn once a frame at most, however fast the entries come (and not at all while the tab is hidden). */
  function later(changed) {
    if (!whole) pending.push(...changed);
    if (pending.length > SHOWN) {
      whole = true;
      pending = [];
    }
    if (drawing) return;
    drawing = true;
    requestAnimationFrame(() => {
      drawing = false;
      const batch = pending;
      pending = [];
      if (whole) {
        whole = false;
        render();
      } else renderChanges(batch);
    });
  }

  window.addEventListener('live-view-message', (event) => {
    const message = event.detail;
    if (message.type === 'timeline') {
      records.clear();
      for (const record of message.records) records.set(record.seq, record);
      pending = [];
      whole = false;
      render();
    } else if (message.type === 'entries') {
      for (const record of message.records) records.set(record.seq, record);
      // The app keeps its newest; so does the panel.
      while (records.size > 5000) records.delete(records.keys().next().value);
      later(message.records);
    }
  });
  kind.addEventListener('change', render);
  text.addEventListener('input', render);
  clear.addEventListener('click', () => {
    clearedUpTo = Math.max(clearedUpTo, ...records.keys());
    render();
  });
  save.addEventListener('click', () => {
    const lines = [...records.values()]
      .filter((record) => shown(record) && !record.open)
      .sort((a, b) => a.seq - b.seq)
      .map((record) => `${JSON.stringify(record)}\n`);
    const link = element('a');
    link.href = URL.createObjectURL(new Blob(lines, { type: 'application/jsonl' }));
    link.download = 'timeline.jsonl';
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  });
  // Waiting calls age: their outcome is redrawn until they end.
  setInterval(() => {
    const waiting = [...records.values()].filter(
      (record) => record.kind === 'call' && record.outcome === 'waiting' && shown(record),
    );
    if (waiting.length > 0) renderChanges(waiting);
  }, 500);
})();
