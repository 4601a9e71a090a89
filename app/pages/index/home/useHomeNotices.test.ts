import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from '@contract/records';
import { useHomeNotices } from './useHomeNotices';

describe('the home notice bars', () => {
  it.each([
    ['take the texts, switch and schemes given', { isbar: 1, text1: ['a'], text2: ['b'], noticetype1: 'warning', noticetype2: 'success' }, { isbar: 1, text1: ['a'], text2: ['b'], noticetype1: 'warning', noticetype2: 'success' }],
    ['fall back to no bar, no text and no scheme', { noticetype1: '' }, { isbar: 0, text1: '', text2: '', noticetype1: 'none', noticetype2: 'none' }],
  ])('should %s', (_name, config, want) => {
    const notices = useHomeNotices();
    notices.apply(config as Partial<ConfigRecord>);
    expect(notices.state).toMatchObject(want);
  });

  it('should close bar two only, and keep it closed when the configuration comes again', () => {
    const notices = useHomeNotices();
    notices.apply({ isbar: 1, text2: ['b'] });
    notices.state.closeNotice();
    notices.apply({ isbar: 1, text2: ['b'] });
    expect(notices.state).toMatchObject({ isnotice: 0, isbar: 1 });
  });
});
