import { describe, expect, it } from 'vitest';
import { REDACTED } from '../../../../host/desktop/redaction/redaction.ts';
import { keptText, RECORD_TEXT_LIMIT } from '../../../../host/desktop/trace/page_records.ts';
import { PAGE_TEXT_LIMIT } from '../../../../host/desktop/web_view/page_activity.ts';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJlLWxvbmctZW5vdWdo';

describe('a page text in a record', () => {
  it('is kept whole when short, secrets replaced', () => {
    const text = `sent Bearer ${JWT}`;
    expect(keptText({ text, length: text.length }, [])).toBe(`sent Bearer ${REDACTED}`);
  });

  it('is cut to what a record keeps, and says how long it was', () => {
    const text = 'x'.repeat(PAGE_TEXT_LIMIT);
    const kept = keptText({ text, length: 10 * 2 ** 20 }, []);
    expect(kept).toBe(`${'x'.repeat(RECORD_TEXT_LIMIT)}… [10485760 characters in all]`);
  });

  it('hides a secret that stands across the cut, which the read margin lets the redaction see whole', () => {
    const before = 'y'.repeat(RECORD_TEXT_LIMIT - 10);
    const text = `${before} ${JWT} and more`;
    const kept = keptText({ text, length: text.length }, []);
    expect(kept.startsWith(before)).toBe(true);
    // Not one part of the token is left, though the cut falls inside it.
    for (const part of JWT.split('.')) expect(kept).not.toContain(part.slice(0, 8));
  });

  it('hides the env token anywhere in it', () => {
    const token = 'a0f3e9c1-0b7d-4c5e-9a61-53d2c8e7f4b1-demo';
    expect(keptText({ text: `key ${token}`, length: 4 + token.length }, [token])).toBe(`key ${REDACTED}`);
  });
});
