export type * from './description';
export { choiceSets, numberAbove0Keeps, numberAbove0OrZero, numberCounts, type CountsFrom } from './answers';
export { fieldNumber } from './numbers';
export { applyChoice, itemsInOrder, rowFor } from './rows';
export { deleteResultRows, newResult, skipRecord, writeResultRow } from './results';
export { bareDescription, kpiInfo } from './bare';
