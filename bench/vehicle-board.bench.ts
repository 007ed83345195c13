// /getCarResource on generated boards of 10,000 to 1,000,000 vehicle offers (a quarter of them live, the
// rest withdrawn or finished), beside an empty route of the same server, at 50 connections. A third of
// the offers leave the hub cities. Two workloads, every request asking for another start:
// - city: a hub city as the app sends it (any of its districts), a full page of 50 at every size, so its
//   latency shows what the table's size costs a board read (an index range: nothing);
// - district: any city and one of its districts, whose answers grow with the table up to the page.
//
//   npm run bench -- vehicle-board        (OFFERS=10000,100000 SECONDS=5 to choose)
import { runBoardBench } from './lib/board.js';
import { fill, LIVE_SHARE } from './vehicle-board.data.js';

await runBoardBench({
  route: '/api/getCarResource',
  unit: 'offers',
  sizesEnv: 'OFFERS',
  workloads: ['city', 'district'],
  warmUp: 'city',
  label: 'board',
  postgres: true,
  fill,
  built: (offers, cards) => `${Math.ceil(offers / LIVE_SHARE)} live; offers per reply: city ${cards.city.toFixed(1)}, district ${cards.district.toFixed(1)}`,
  goals: { ratio: 1 / 4, growth: { p50: 1.5, p99: 1.5 } },
});
