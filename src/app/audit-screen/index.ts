export { createKpiScreen, NO_VISIT, type KpiScreen, type KpiTargets, type KpiView } from './controller';
export { AUDIT_FORMS, auditScreen, resetAuditScreens, screenOf } from './running-screens';
export { CloseHelp } from './help';
