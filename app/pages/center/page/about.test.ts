import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/test/fakeContext';
import { createAboutScreen } from './about';

describe('about', () => {
  it('should show the version the platform reports', () => {
    const fake = fakeContext();
    const info = fake.ctx.system.info();
    fake.ctx.system.info = () => ({ ...info, appVersion: '2.0.1' });
    const screen = createAboutScreen(fake.ctx);
    screen.onLoad();
    expect(screen.version).toBe('2.0.1');
  });
});
