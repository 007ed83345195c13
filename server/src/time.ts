import { chinaTimeText } from '@kestavo/rules';

export { chinaDay } from '@kestavo/rules';

/** Unix time in seconds. */
export const now = (): number => Math.floor(Date.now() / 1000);

/** Unix seconds as the display text of a time, China time: "2025-05-23 14:05:09"; "" for none. */
export const formatTime = (t: number | null | undefined): string => chinaTimeText(t);
