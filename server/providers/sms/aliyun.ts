import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../../settings';
import { ProviderUnavailable } from '../setup';
import type { SmsProvider } from './types';

// Loaded as CommonJS, the client class arrives either as the default or under the default's own "default".
const Dysmsapi: typeof DysmsapiModule = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** What the user reads for the refusals worth telling apart; anything else is a plain "try later". */
const REFUSALS: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式错误，请检查后重试',
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号获取验证码过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限，请明天再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信发送失败，请稍后再试',
};
const FAILED = '短信发送失败，请稍后再试';

/** The SDK's config takes the host and the protocol apart; a setting may give either a host or a whole address. */
export function endpointParts(endpoint: string): { endpoint: string; protocol: 'HTTP' | 'HTTPS' } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint.trim());
  if (m) return { endpoint: m[2], protocol: m[1].toLowerCase() === 'http' ? 'HTTP' : 'HTTPS' };
  return { endpoint: endpoint.trim(), protocol: 'HTTPS' };
}

/**
 * Alibaba Cloud SMS through its official SDK, which signs each call
 * (ACS3-HMAC-SHA256) with the AccessKey. The code goes into the template's
 * one variable.
 */
export class AliyunSms implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: DysmsapiModule;

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        ...endpointParts(settings.endpoint),
        connectTimeout: 5000,
        readTimeout: 10000,
      }),
    );
  }

  async send(mobile: string, code: string): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ [this.settings.templateParam]: code }),
    });
    let answer: { code?: string; message?: string } | undefined;
    try {
      answer = (await this.client.sendSms(request)).body;
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      const providerCode = typeof e.code === 'string' ? e.code : '';
      throw this.refused(providerCode, `${providerCode} ${String(e.message ?? '')}`.trim());
    }
    if (answer?.code !== 'OK') throw this.refused(answer?.code ?? '', `${answer?.code ?? 'no answer'} ${answer?.message ?? ''}`.trim());
  }

  sentNote(): string {
    return '';
  }

  private refused(providerCode: string, detail: string): ProviderUnavailable {
    const line = detail.split('\n')[0].slice(0, 200);
    this.warn(`Aliyun SMS refused: ${line}`);
    return new ProviderUnavailable(REFUSALS[providerCode] ?? FAILED, `Aliyun SMS: ${line}`);
  }
}
