/**
 * Money is kept in whole fen (1/100 yuan) inside the service, so sums never drift; replies carry
 * yuan.
 */
export const toYuan = (fen: number): number => Math.round(fen) / 100;
export const toFen = (yuan: number): number => Math.round(yuan * 100);
