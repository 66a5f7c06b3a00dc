import type { Measure } from '../../server/upload/scoring';
/** What the data endpoints answer. */
export interface Choice {
  id: number;
  name: string;
}
export interface Choices {
  employees: Choice[];
  outlets: Choice[];
  categories: Choice[];
}
export interface Page<T> {
  total: number;
  page: number;
  pageSize: number;
  rows: T[];
}
// The rows and the visit page are the server's own types, so the two sides cannot drift apart.
export type { BrandShare, ComplianceRow, VisitRow } from '../../server/admin/views';
export type { VisitDetail } from '../../server/admin/detail';
export type { VisitEvidence } from '../../server/admin/evidence';
export type { CustomerName, EmployeeSummary, Registration } from '../../server/store/ports';
import type { AuditEntry } from '../../server/store/ports';
export interface AuditPage {
  total: number;
  page: number;
  pageSize: number;
  rows: (AuditEntry & { id: number })[];
}
export type { Role } from '../../server/admin/supervisors';
export type { Measure, ScorePart } from '../../server/upload/scoring';
/** The scoring's weights and the compliance targets (whole percentages), as the server answers them. */
export interface ScoringAnswer {
  measures: { measure: Measure; label: string; targeted: boolean }[];
  weights: Record<string, number>;
  targets: Record<string, number>;
  defaults: { weights: Record<string, number>; targets: Record<string, number> };
  changedAt: string | null;
  changedBy: string | null;
}
export interface Trends {
  fromWeek: string;
  toWeek: string;
  /** The chosen employees, each with its points, score so far and rank per week; empty: all together. */
  employees: {
    id: number;
    name: string;
    weeks: { week: string; points: number; total: number; rank: number; of: number }[];
  }[];
  team: { week: string; points: number; visits: number }[];
  stockouts: {
    products: { itemId: number; name: string }[];
    weeks: { week: string; findings: number; products: Record<string, number> }[];
  };
}
export type { ImportDone, ImportPreview } from '../../server/master-data/master-data-files';
export type { RefusedRow } from '../../server/master-data/import-plan';
