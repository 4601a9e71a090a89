import fs from 'node:fs';
import { Refusal } from '../http/errors';
import { PROVIDER_SETTING_NAMES, SettingError, type Settings } from '../settings';

/** A provider chosen by the settings cannot be made: startup stops with this message. */
export class ProviderSettingError extends SettingError {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderSettingError';
  }
}

/**
 * An outside service failed or refused. The user reads `message` (a refusal
 * like any other); `detail` is for the operator's log and never holds a key.
 */
export class ProviderUnavailable extends Refusal {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'ProviderUnavailable';
  }
}

type Group = keyof typeof PROVIDER_SETTING_NAMES;

/** The environment name of one provider setting, for messages. */
export function settingName<G extends Group>(group: G, field: keyof (typeof PROVIDER_SETTING_NAMES)[G]): string {
  return (PROVIDER_SETTING_NAMES[group] as Record<string, string>)[field as string];
}

/** Refuses the provider `chosenBy` names unless every listed setting of its group has a value. */
export function requireSettings<G extends Group>(settings: Settings, group: G, fields: (keyof Settings[G])[], chosenBy: string): void {
  const values = settings[group] as unknown as Record<string, string>;
  const missing = fields.filter((f) => !values[f as string]).map((f) => settingName(group, f as keyof (typeof PROVIDER_SETTING_NAMES)[G]));
  if (missing.length > 0) throw new ProviderSettingError(`${chosenBy} needs ${missing.join(', ')}`);
}

/** The text of a key or certificate file named by a setting; a missing or unreadable file names the setting. */
export function readSettingFile(name: string, file: string): string {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!text) throw new Error('the file is empty');
    return text;
  } catch (err) {
    throw new ProviderSettingError(`${name}: cannot read ${file} (${(err as Error).message})`);
  }
}

/** Real providers are told where to post their notices; that address must be the public one, never a request's Host header. */
export function requirePublicUrl(settings: Settings, chosenBy: string): string {
  if (!settings.publicUrl) throw new ProviderSettingError(`${chosenBy} needs PUBLIC_URL (the https address the provider posts its payment notices to)`);
  return settings.publicUrl;
}

/** Where providers report refused notices and failed calls: the console, unless the server logs nothing. */
export function providerWarn(settings: Settings): (message: string) => void {
  return settings.logLevel === 'silent' ? () => {} : (message) => console.warn(message);
}
