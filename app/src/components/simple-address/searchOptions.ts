/** Fuse's options for the region search; patterns are cut to MAX_PATTERN characters. */
export const SEARCH_OPTIONS = {
  keys: ['label', 'children.label', 'children.children.label'],
  includeScore: true,
  shouldSort: true,
  threshold: 0.4,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
};
export const MAX_PATTERN = 32;
