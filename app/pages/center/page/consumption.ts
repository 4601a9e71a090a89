import { CONSUMPTION, moneyRecordsScreen } from '@/components/wallet/moneyRecords';

export const createConsumptionScreen = moneyRecordsScreen(CONSUMPTION);
