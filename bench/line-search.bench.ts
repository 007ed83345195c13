// /getLine20250508 on generated directories of 10,000 to 1,000,000 lines (one outlet per ten lines),
// beside an empty route of the same server, at 50 connections. Every request asks for another route,
// a start city to a destination city or district as the app sends them. Two workloads:
// - fixed: 500 routes that hold 20 lines each at every size: only the rest of the table grows, so
//   their latency shows what the table's size costs a search (an index range: nothing);
// - random: routes drawn like the directory's lines, whose answers grow with the table (up to the
//   page of 50 cards).
// On SQLite, and on PostgreSQL too when DATABASE_URL names a server (a new database each size, with
// the planner's statistics taken after the fill, as a database in use has them).
//
//   npm run bench -- line-search        (LINES=10000,100000 SECONDS=5 to choose)
import { runBoardBench } from './lib/board.js';
import { fill, searchBody as body } from './line-search.data.js';

await runBoardBench({
  route: '/api/getLine20250508',
  unit: 'lines',
  sizesEnv: 'LINES',
  workloads: ['fixed', 'random'],
  warmUp: 'random',
  label: 'search',
  postgres: true,
  async fill(db, lines) {
    const routes = await fill(db, lines);
    return { fixed: routes.fixed.map(body), random: routes.random.map(body) };
  },
  built: (lines, cards) => `${lines / 10} outlets; cards per search: fixed ${cards.fixed.toFixed(1)}, random ${cards.random.toFixed(1)}`,
  goals: { ratio: { sqlite: 1 / 3, postgres: 1 / 4 }, p99Ms: 15, growth: { p50: 1.5, p99: 1.5 }, memoryMb: { rss: 350, own: 200 } },
});
