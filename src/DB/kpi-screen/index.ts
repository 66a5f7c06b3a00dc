export type * from './description';
export { choiceSets, numberAbove0Keeps, numberAbove0OrZero, numberCounts, type CountsFrom } from './answers';
export { fieldNumber } from './numbers';
export { itemsInOrder, rowFor } from './rows';
export { createKpiScreen, NO_VISIT, type KpiScreen, type KpiTargets, type KpiView } from './screen';
export { bareDescription, bareScreen, kpiInfo } from './bare';
export { CloseHelp } from './help';
