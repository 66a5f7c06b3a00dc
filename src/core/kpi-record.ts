/** One audit screen of the KPI sequence. */
export interface KPI {
  Id: number;
  KPIName: string;
  HTMLForm: string;
  CanSkip: number;
  Previous: string;
  Next: string;
}
