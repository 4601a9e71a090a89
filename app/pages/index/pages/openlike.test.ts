import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/platform/navigator/query';
import { fakeContext } from '../../../test/fakeContext';
import { createOpenlikeScreen } from './openlike';

function opened(target: string) {
  const s = createOpenlikeScreen(fakeContext().ctx);
  s.onLoad(parseTarget(target).query);
  return s;
}

describe('external-link screen', () => {
  it.each([
    'https://shop.example.cn/act?id=3&from=app',
    'http://example.com/a=b?c=d&e=f',
    'HTTPS://EXAMPLE.COM/',
  ])('should show exactly the web address of its route: %s', (url) => {
    expect(opened(`/pages/index/pages/openlike?url=${url}`).src).toBe(url);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.example/page',
    'vbscript:msgbox(1)',
    '',
  ])('should open nothing for %j', (url) => {
    const s = opened(`/pages/index/pages/openlike?url=${url}`);
    expect(s.src).toBe('');
  });
});
