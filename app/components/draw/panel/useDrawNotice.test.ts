import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../test/fakeContext';
import { useDrawNotice } from './useDrawNotice';

describe('the notice box', () => {
  it('should store "isxyon" whichever way the notice box is flipped', () => {
    const f = fakeContext();
    const panel = useDrawNotice(f.ctx).state;
    panel.checkxy();
    expect(panel.xyon).toBe(true);
    f.store.clear();
    panel.checkxy();
    expect(panel.xyon).toBe(false);
    expect(f.store.get('isxyon')).toBe('1');

    const next = useDrawNotice(f.ctx).state;
    next.restoreNotice();
    expect(next.xyon).toBe(true);
  });

  it('should start unticked for a user who never touched it, and open the notice', () => {
    const f = fakeContext();
    const panel = useDrawNotice(f.ctx).state;
    panel.restoreNotice();
    expect(panel.xyon).toBe(false);
    panel.openNotice();
    expect(f.navigation).toEqual(['push /pages/login/pages/article?category_id=6']);
  });
});
