import Fuse from 'fuse.js';
import { buildSearchTree } from '../components/simple-address/regionSearch';

/** The region search as written out for the picker, not taken from the module under test. */
const plain = new Fuse(buildSearchTree(), {
  keys: ['label', 'children.label', 'children.children.label'],
  includeScore: true,
  shouldSort: true,
  threshold: 0.4,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
});

/** The rows as one Fuse index over the whole tree gives them, filtered by substring. */
export function plainRows(text: string): string[] {
  return plain.search(text).flatMap(({ item: p }) =>
    p.children.flatMap((c) => c.children.filter((a) => [p.label, c.label, a.label].some((l) => l.includes(text))).map((a) => p.label + c.label + a.label)),
  );
}
