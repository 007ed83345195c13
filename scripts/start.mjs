// `npm start`: the builds brought up to date, then the server, in this process (no second npm, no transpiler).
import { buildIfStale } from './build-if-stale.mjs';

buildIfStale();
await import('../server/dist/main.js');
