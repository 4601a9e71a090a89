// @vitest-environment happy-dom
// The sanitizer itself is checked in the browser tests: DOMPurify needs a real DOM.
import { describe, expect, it } from 'vitest';
import { outsideLink, sanitizeRichText } from './RichText.vue';

describe('rich text', () => {
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:a@b.c', undefined],
    ['tel:10086', undefined],
    ['javascript:alert(1)', undefined],
    [null, undefined],
  ])('should open %s as %s', (href, opened) => {
    expect(outsideLink(href)).toBe(opened);
  });

  it('should draw nothing for a missing text', () => {
    expect(sanitizeRichText(undefined)).toBe('');
  });
});
