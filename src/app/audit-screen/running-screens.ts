import { AUDIT_SCREENS, auditModule } from '../../audit';
import { createKpiScreen, type KpiScreen } from './controller';
import { onReset } from '../../core/resets';

const made = new Map<string, KpiScreen>();

/**
 * The running screen of an audit screen's module, made at its first use; one instance serves every
 * showing. Undefined for a form the screen list does not hold.
 */
export function auditScreen(form: string): KpiScreen | undefined {
  let screen = made.get(form);
  if (!screen) {
    const module = auditModule(form);
    if (!module) return undefined;
    made.set(form, (screen = createKpiScreen(module.description)));
  }
  return screen;
}

/** The running screen of a form the screen list holds. */
export function screenOf(form: string): KpiScreen {
  const screen = auditScreen(form);
  if (!screen) throw new Error(`no audit screen ${form}`);
  return screen;
}

/** Forgets every running screen, as a reload does (tests). Their dictionaries are the visit's collections. */
export function resetAuditScreens(): void {
  made.clear();
}

/** The form names of the screen list, in its order. */
export const AUDIT_FORMS: readonly string[] = AUDIT_SCREENS.map((m) => m.description.form);

onReset(resetAuditScreens);
