/** The visit record. Its id is decimal text: it can pass 2^53. */
export interface Visit {
  Id: string;
  EmployeeId: string;
  OutletCategoryId: number;
  visitdate: string;
  SubmittedDate: string;
}
