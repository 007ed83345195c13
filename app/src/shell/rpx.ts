/**
 * Layout units: 750 are the app's width. The CSS variable --rpx (set on :root) is one unit, so a
 * size of N units is calc(N * var(--rpx)); rpx(N) writes that for inline styles.
 */
export const rpx = (units: number): string => `calc(${units} * var(--rpx))`;
