import { describe, expect, it } from 'vitest';
import { pictureName } from './album';

describe('saved picture names', () => {
  it.each([
    ['http://h/qrcode/invite-AB12.png?v=2', 'image/png', 'invite-AB12.png'],
    ['/user/share/qrcode?invite_code=AB12', 'image/png', 'picture.png'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'image/svg+xml', 'picture.svg'],
    ['http://h/a/../x', 'image/jpeg', 'picture.jpeg'],
  ])('should save %s as %s', (src, type, name) => {
    expect(pictureName(src, type)).toBe(name);
  });
});
