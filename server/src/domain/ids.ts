/** Row ids are serial (32-bit) on PostgreSQL, where a larger number in a query is an error. */
export const MAX_ROW_ID = 2_147_483_647;

/** Whether the number can be a row's id; any other names no record. */
export const isRowId = (n: number): boolean => Number.isSafeInteger(n) && n >= 1 && n <= MAX_ROW_ID;
