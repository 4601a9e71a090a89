import type { Migration } from 'kysely';
import * as core from './001_core';
import * as accounts from './002_accounts';
import * as draws from './003_draws';
import * as delivery from './004_delivery';
import * as catalogueIndexes from './005_catalogue_indexes';
import * as structure from './006_structure';
import * as hardening from './007_hardening';
import * as shop from './010_shop';
import * as wallet from './011_wallet';
import * as help from './012_help';
import * as speed from './015_speed';
import * as providers from './016_providers';
import * as community from './013_community';
import * as fairness from './017_fairness';
import * as operatorConsole from './018_console';
import * as consoleLoginTries from './019_console_login_tries';
import * as smsWindows from './020_sms_windows';
import * as guardianCodes from './021_guardian_codes';
import * as pools from './030_pools';
import * as parcels from './031_parcels';
import * as aftersales from './032_aftersales';
import * as album from './033_album';
import * as speed2 from './035_speed2';
import * as speed3 from './036_speed3';

/**
 * Every migration, by name; they run in name order. A module that needs tables
 * of its own adds a file here (NNN_name.ts) and one line below.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_accounts': accounts,
  '003_draws': draws,
  '004_delivery': delivery,
  '005_catalogue_indexes': catalogueIndexes,
  '006_structure': structure,
  '007_hardening': hardening,
  '010_shop': shop,
  '011_wallet': wallet,
  '012_help': help,
  '015_speed': speed,
  '016_providers': providers,
  '013_community': community,
  '017_fairness': fairness,
  '018_console': operatorConsole,
  '019_console_login_tries': consoleLoginTries,
  '020_sms_windows': smsWindows,
  '021_guardian_codes': guardianCodes,
  '030_pools': pools,
  '031_parcels': parcels,
  '032_aftersales': aftersales,
  '033_album': album,
  '035_speed2': speed2,
  '036_speed3': speed3,
};
