import { INCOME, moneyRecordsScreen } from '@/components/wallet/moneyRecords';

export const createIncomeScreen = moneyRecordsScreen(INCOME);
