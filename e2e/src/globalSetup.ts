import { buildAppIfStale } from './harness.js';

// Build once before the test files start, so they do not race to build.
export default function setup(): void {
  buildAppIfStale();
}
