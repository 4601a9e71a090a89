import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { helpCodeOf, useHelpLink } from './useHelpLink';

const { index } = $api;
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const f = fakeContext();
  f.reply(index.sethelpblindbox, { code: 0, msg: '该功能暂未开放', data: null });
  const help = useHelpLink(f.ctx, { shown: () => 1, chosen: () => 1 });
  return { f, help, s: help.state };
}

describe('help links', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one "=" sends everything after it', 'go?helpcode=X9 来帮我', 'X9 来帮我'],
    ['two send what lies between them', 'a=B7=c', 'B7'],
    ['none sends no code', '随便一段话', undefined],
  ])('help code: %s', (_name, text, code) => {
    expect(helpCodeOf(text)).toBe(code);
  });

  it('should send the help call without a field when the clipboard holds no "="', async () => {
    const { f, help } = setup();
    f.setClipboard('hello');
    help.readClipboard();
    await flush();
    expect(f.calls(index.sethelpblindbox)).toEqual([{}]);
  });

  it('should open the help-received popup when the help code is accepted, and keep it shut when refused', async () => {
    const { f, help, s } = setup();
    help.readClipboard();
    await flush();
    expect(f.calls(index.sethelpblindbox)).toHaveLength(1);
    expect(s.sharemodel).toBe(false);

    f.reply(index.sethelpblindbox, { code: 1, msg: '', data: { boxlaunch: { user_nickname: '小鹿' }, money: '0.35' } });
    help.readClipboard();
    await flush();
    expect(s).toMatchObject({ sharemodel: true, boxlaunch: { user_nickname: '小鹿' }, toprice: '0.35' });
    s.closeShareModel();
    expect(s.sharemodel).toBe(false);
  });

  it('should open the help-share screen only when the campaign starts', async () => {
    const { f, s } = setup();
    f.reply(index.setlaunchblindbox, { code: 0, msg: '该功能暂未开放', data: null });
    await s.startHelpShare();
    expect(f.navigation).toEqual([]);
    expect(f.toasts).toEqual([]);
    f.reply(index.setlaunchblindbox, { code: 1, msg: '', data: {} });
    await s.claimHelpBox();
    expect(f.calls(index.setlaunchblindbox)).toEqual([{ box_id: 1 }, { box_id: 1 }]);
    expect(f.navigation).toEqual(['push /pages/index/pages/helpshare?blind_box_id=1']);
  });

  it('should start the campaign of the box on the stage from the icon, and of the chosen box from the popup', async () => {
    const f = fakeContext();
    f.reply(index.setlaunchblindbox, { code: 1, msg: '', data: {} });
    const { state } = useHelpLink(f.ctx, { shown: () => 4, chosen: () => 6 });
    await state.startHelpShare();
    await state.claimHelpBox();
    expect(f.calls(index.setlaunchblindbox)).toEqual([{ box_id: 4 }, { box_id: 6 }]);
  });
});
