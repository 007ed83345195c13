/** "图片不能超过8MB" for a cap of 8 MiB. */
export const tooLargeMessage = (maxBytes: number): string => `图片不能超过${Math.max(1, Math.floor(maxBytes / (1024 * 1024)))}MB`;
