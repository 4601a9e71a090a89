import { WALLET_SETTING_KEYS, walletSettingsOf, type WalletSettings } from '../../../contract/walletSettings';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { configValuesNow } from '../content/service';
import { withdrawSettingsOf, type WithdrawSettings } from './rules';

/**
 * The wallet's settings, kept in the configuration (app_config) so an
 * operator can change them without a release; contract/walletSettings.ts says
 * what each may be, and the console saves nothing else. They are read at
 * every use, not kept, so what an operator saves holds from the next request
 * on, in every server process: a withdrawal or a recharge is rare next to the
 * reads of the configuration that are kept.
 */
export function walletSettings(db: Executor): Promise<WalletSettings> {
  return configValuesNow(db, WALLET_SETTING_KEYS).then((stored) => walletSettingsOf(Object.fromEntries(stored)));
}

export async function rechargeMaxFen(app: AppContext): Promise<number> {
  return (await walletSettings(app.db)).rechargeMaxFen;
}

export async function withdrawSettings(app: AppContext): Promise<WithdrawSettings> {
  return withdrawSettingsOf(await walletSettings(app.db));
}
