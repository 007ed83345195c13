/** Unix time in seconds. */
export const now = (): number => Math.floor(Date.now() / 1000);

/** Days since 1970 in China time: daily caps start again at midnight in Beijing. */
export const chinaDay = (t: number): number => Math.floor((t + 8 * 3600) / 86400);
