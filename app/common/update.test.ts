import { describe, expect, it, vi } from 'vitest';
import { createUpdateCheck, type VersionRecord } from './update';

const INSTALLED = { code: 113, name: '1.1.3' };

function setUp(reply: unknown, platform = 'android') {
  const post = vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : (reply as any)));
  const toasts: string[] = [];
  const getServerNo = createUpdateCheck({ request: { post }, ui: { toast: (t) => void toasts.push(t) }, platform: () => platform });
  const offered: VersionRecord[] = [];
  return { getServerNo, post, toasts, offered, onUpdate: (r: VersionRecord) => void offered.push(r) };
}

describe('getServerNo', () => {
  it('should send the installed version, the prompt flag and the platform type', async () => {
    for (const [platform, type] of [['android', 1101], ['ios', 1102], ['web', 1102]] as const) {
      const { getServerNo, post } = setUp({ code: 1, data: {} }, platform);
      await getServerNo(INSTALLED, true);
      expect(post).toHaveBeenCalledWith('5d67b2acdd34d', { version: 113, versionName: '1.1.3', setupPage: true, type });
    }
  });

  it.each([
    ['the same code', { versionCode: 113, downloadUrl: 'https://d/a.apk' }],
    ['an older code', { versionCode: '112', downloadUrl: 'https://d/a.apk' }],
    ['no record', undefined],
  ])('should offer nothing and say nothing for %s, even when asked to prompt', async (_name, data) => {
    const { getServerNo, toasts, offered, onUpdate } = setUp({ code: 1, data });
    await getServerNo(INSTALLED, true, onUpdate);
    expect(offered).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [{ forceUpdate: true }, 'forcibly'],
    [{ forceUpdate: false }, 'solicit'],
    [{}, 'solicit'],
    [{ updateType: 'silent', forceUpdate: true }, 'silent'],
  ])('should hand a newer build with %j to the dialog as %s, with the rest of the record', async (extra, updateType) => {
    const { getServerNo, offered, onUpdate } = setUp({ code: 0, data: { versionCode: 114, downloadUrl: 'https://d/a.apk', versionName: '1.1.4', ...extra } });
    await getServerNo(INSTALLED, false, onUpdate);
    expect(offered).toEqual([expect.objectContaining({ updateType, versionName: '1.1.4' })]);
  });

  it.each([
    [true, ['暂无新版本']],
    [false, []],
  ])('should, for a newer code without a download address and prompt %s, toast %j', async (prompt, toasts) => {
    const check = setUp({ code: 1, data: { versionCode: 114 } });
    await check.getServerNo(INSTALLED, prompt, check.onUpdate);
    expect(check.toasts).toEqual(toasts);
    expect(check.offered).toEqual([]);
  });

  it('should let launch go on when the call fails', async () => {
    const { getServerNo, offered, onUpdate } = setUp(new Error('offline'));
    await expect(getServerNo(INSTALLED, true, onUpdate)).resolves.toBeUndefined();
    expect(offered).toEqual([]);
  });
});
