import { escapeHtml } from '../../site/escape_html.ts';

/** One step of the tour as the report shows it. */
export interface TourEntry {
  readonly brand: string;
  readonly title: string;
  /** One line: what the step did and what the picture shows. */
  readonly explanation: string;
  /** The screenshot's file name beside the report; null when the step failed before its picture. */
  readonly picture: string | null;
  /** Why the step failed, if it did. */
  readonly failure: string | null;
}

/** The tour's index.html: every step in order, its picture and its line; a failed step says why, in red. */
export function tourReport(entries: readonly TourEntry[], startedAt: Date): string {
  const failed = entries.filter((e) => e.failure !== null).length;
  const summary =
    failed === 0
      ? `${entries.length} steps, all shown as they should be.`
      : `${failed} of ${entries.length} steps did not show what they should.`;
  const items = entries.map((entry, i) => {
    const picture =
      entry.picture === null
        ? '<p class="none">No picture.</p>'
        : `<a href="${escapeHtml(entry.picture)}"><img src="${escapeHtml(entry.picture)}" alt="${escapeHtml(entry.title)}" loading="lazy"></a>`;
    const failure =
      entry.failure === null ? '' : `<p class="failure">Failed: ${escapeHtml(entry.failure)}</p>`;
    return `<li class="${entry.failure === null ? 'ok' : 'failed'}">
  <h2><span class="n">${i + 1}</span> ${escapeHtml(entry.brand)}: ${escapeHtml(entry.title)}</h2>
  <p>${escapeHtml(entry.explanation)}</p>
  ${failure}
  ${picture}
</li>`;
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tour of the app</title>
<style>
  body { font-family: system-ui, "Noto Sans", "DejaVu Sans", sans-serif; margin: 24px; background: #f4f4f6; color: #1c1c1e; }
  ol { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 20px; }
  li { background: #fff; border-radius: 12px; padding: 14px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
  li.failed { outline: 3px solid #b3261e; }
  h2 { font-size: 16px; margin: 0 0 6px; }
  .n { display: inline-block; min-width: 1.6em; color: #6b6b70; }
  p { margin: 0 0 10px; font-size: 14px; }
  .failure { color: #b3261e; font-weight: 600; }
  img { width: 100%; border-radius: 8px; border: 1px solid #ddd; }
</style>
</head>
<body>
<h1>Tour of the app</h1>
<p>${escapeHtml(summary)} Run of ${escapeHtml(startedAt.toISOString())}.</p>
<ol>
${items.join('\n')}
</ol>
</body>
</html>
`;
}
