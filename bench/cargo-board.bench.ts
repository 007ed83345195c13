// /getCargoAll on 10,000 to 1,000,000 listed loads, beside an empty route of the same server, at 50
// connections, asked by a visitor (the masked answer). Two workloads:
// - fixed: 200 city pairs that hold 20 loads each at every size: only the rest of the table grows, so
//   their latency shows what the table's size costs a board read (an index range: nothing);
// - departure: a departure city and any destination, answers of up to 50 loads that fill as the table grows.
//
//   npm run bench -- cargo-board        (LOADS=10000,100000 SECONDS=5 to choose)
import { runBoardBench } from './lib/board.js';
import { fill } from './cargo-board.data.js';

await runBoardBench({
  route: '/api/getCargoAll',
  unit: 'loads',
  sizesEnv: 'LOADS',
  workloads: ['fixed', 'departure'],
  warmUp: 'departure',
  label: 'board',
  postgres: true,
  fill,
  built: (_, cards) => `loads per answer: fixed ${cards.fixed.toFixed(1)}, departure ${cards.departure.toFixed(1)}`,
  goals: { ratio: 1 / 4, growth: { p50: 1.5, p99: 1.5 } },
});
