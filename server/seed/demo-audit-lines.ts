import type { DataRecord } from '../store/records';

/** The soft-drinks category, whose outlets keep a second cola fridge. */
const SOFT_DRINKS = 1;
/** The cola fridge material and the photo of its first line. */
const COLA_FRIDGE = 11;
const COLA_FRIDGE_PHOTO = '9311';

/**
 * Extra checklist lines of the demo data: each soft-drinks outlet category has a second line for the
 * cola fridge (a second fridge in the store), so the POS materials screen shows one material on two
 * rows that are answered apart. Its line id follows the category's two material lines.
 */
export function addDemoAuditLines(r: Record<string, DataRecord[]>): void {
  const ocs = (r.outletcategory ?? []).filter((oc) => oc.categories === SOFT_DRINKS);
  for (const oc of ocs) {
    const id = Number(oc.id);
    (r.posmaterialkpi ??= []).push({
      id: id * 10 + 3,
      posmaterials: COLA_FRIDGE,
      outletcategory: id,
      photo: COLA_FRIDGE_PHOTO,
    });
  }
}
