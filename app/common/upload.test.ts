import { describe, expect, it } from 'vitest';
import type { TransportRequest } from './transport';
import { createUploader } from './upload';

function setUp(files: File[], reply: string | Error) {
  const sent: TransportRequest[] = [];
  const toasts: string[] = [];
  const upload = createUploader({
    ui: { toast: (text: string) => void toasts.push(text) },
    album: { chooseImage: async () => files },
    storage: { get: (k) => (k === 'user_token' ? 'tok-9' : undefined) as any, set: () => {}, remove: () => {} },
    address: () => 'https://h/api/v1/5d5fa8984f0c2',
    transport: async (request) => {
      sent.push(request);
      if (reply instanceof Error) throw reply;
      return { status: 200, statusText: 'ok', body: reply };
    },
  });
  return { upload, sent, toasts };
}

const picture = () => new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' });

describe('picture upload', () => {
  it('should send the picked file as "file[]" with the session token and keep data[0].thumb', async () => {
    const { upload, sent } = setUp([picture()], JSON.stringify({ code: 1, msg: '', data: [{ thumb: '/uploads/a.png' }] }));
    expect(await upload()).toBe('/uploads/a.png');
    const form = sent[0].body as FormData;
    expect([...form.keys()]).toEqual(['file[]']);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://h/api/v1/5d5fa8984f0c2', headers: { token: 'tok-9' } });
  });

  it.each([
    ['a refusal without data, saying why', JSON.stringify({ code: 0, msg: '图片不能超过5MB', data: '' }), ['图片不能超过5MB']],
    ['an empty list', JSON.stringify({ code: 1, data: [] }), []],
    ['a body that is not JSON', '<html>', []],
    ['no response, saying the network failed', new Error('offline'), ['网络异常，请稍后重试']],
  ])('should give nothing for %s', async (_name, reply, said) => {
    const { upload, toasts } = setUp([picture()], reply);
    expect(await upload()).toBeUndefined();
    expect(toasts).toEqual(said);
  });

  it('should send nothing when no picture was picked', async () => {
    const { upload, sent } = setUp([], '');
    expect(await upload()).toBeUndefined();
    expect(sent).toEqual([]);
  });
});
