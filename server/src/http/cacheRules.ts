/** A file whose name changes with its content (a build hash, a dated folder) never changes: a year, immutable. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked again each time (answered 304 while unchanged), so a new version is seen at once. */
export const REVALIDATE = 'no-cache';

// a dated folder (cloud/20250508/...), or a name ending in a hash of letters and digits (icon-3fA9c2Bd.png)
const DATED_FOLDER = /\/(19|20)\d{6}\//;
const HASHED_NAME = /[-.](?=[\w]*\d)(?=[\w]*[A-Za-z])\w{8,}\.\w+$/;

/** The cache rule of a static file by its path. */
export const cacheRuleOf = (filePath: string): string => {
  const p = filePath.replace(/\\/g, '/');
  return DATED_FOLDER.test(p) || HASHED_NAME.test(p) ? IMMUTABLE : REVALIDATE;
};
