/** Integer fen as yuan for the wire (1999 → 19.99). */
export const fenToYuan = (fen: number): number => Math.round(Number(fen)) / 100;
