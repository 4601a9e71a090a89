import { RECHARGE_RECORDS, moneyRecordsScreen } from '@/components/wallet/moneyRecords';

export const createRecordRechargeScreen = moneyRecordsScreen(RECHARGE_RECORDS);
