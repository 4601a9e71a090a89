/**
 * The configuration form's wallet settings: the problem shown under a field
 * while the operator types, by the rules the server saves with and the wallet
 * reads with (contract/walletSettings.ts). No I/O.
 */
import type { ConfigEntry } from '../contract/console/content';
import { isWalletSettingKey, walletSettingProblem, walletSettingsOf } from '../contract/walletSettings';

/** A setting as the server answers it. */
export type ConfigField = ConfigEntry;

export const isWalletField = (f: ConfigField) => isWalletSettingKey(f.key);

/** Why `typed` may not be saved for the field, with the other fields as saved; null when it may (or the field is no wallet setting). */
export function configFieldProblem(key: string, typed: string | undefined, fields: readonly ConfigField[]): string | null {
  if (!isWalletSettingKey(key)) return null;
  const inForce = walletSettingsOf(Object.fromEntries(fields.map((f) => [f.key, f.value ?? undefined])));
  return walletSettingProblem(key, typed ?? '', inForce);
}
