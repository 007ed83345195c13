/** The viewers already counted in an outlet's grade, per day in China. */
export interface GradeViewsTable {
  company_id: number;
  viewer: string;
  day: string;
}
