/*
 * Checks the HTML string that tourReport returns, once for a run where both steps passed and once
 * for a run with a failed step, by looking for fixed pieces of it.
 */
import { describe, expect, it } from 'vitest';
import { tourReport } from './tour_report.ts';

const at = new Date('2026-05-06T07:08:09Z');

describe('tourReport', () => {
  it('shows every step in order with its picture and line, the page text escaped', () => {
    const html = tourReport(
      [
        {
          brand: 'Velvora',
          title: 'Consent',
          explanation: 'The <dialog> & its "buttons"',
          picture: '01-a.png',
          failure: null,
        },
        { brand: 'Skarlo', title: 'Site', explanation: 'The site', picture: '02-b.png', failure: null },
      ],
      at,
    );
    expect(html.indexOf('01-a.png')).toBeLessThan(html.indexOf('02-b.png'));
    // One string carries angle brackets, an ampersand and double quotes; escaping it twice would
    // fail here as well.
    expect(html).toContain('The &lt;dialog&gt; &amp; its &quot;buttons&quot;');
    expect(html).toContain('2 steps, all shown as they should be.');
    // The style sheet names li.failed in every report, so the class attribute is what tells a
    // failed step.
    expect(html).not.toContain('class="failed"');
  });

  it('marks the step that failed with its reason and says so at the top', () => {
    const html = tourReport(
      [
        {
          brand: 'Velvora',
          title: 'Scan',
          explanation: 'A scan',
          picture: null,
          failure: 'The page\'s event "ticketScan" did not come',
        },
      ],
      at,
    );
    expect(html).toContain('1 of 1 steps did not show what they should.');
    expect(html).toContain('<li class="failed">');
    expect(html).toContain('Failed: The page&#39;s event &quot;ticketScan&quot; did not come');
    // A null picture gives this text in place of the link and image.
    expect(html).toContain('No picture.');
  });
});
