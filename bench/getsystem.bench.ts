// Throughput of /getsystem beside an empty route of the same server.
import { load, row, startBenchServer } from './lib/server.js';

const server = await startBenchServer();
try {
  // The result is dropped: this second only keeps start-up costs out of the measured runs.
  await load(`${server.url}/api/getsystem`, { version: 250523 }, { seconds: 1 }); // warm-up
  const empty = await load(`${server.url}/bench/empty`, {});
  const getsystem = await load(`${server.url}/api/getsystem`, { version: 250523 });
  console.log('getsystem, 50 connections, 5 s each');
  console.log(row('empty route', empty));
  console.log(row('/getsystem', getsystem));
  // 9,000 requests per second against 12,000 on the empty route print as 0.75; closer to 1 means
  // less added cost.
  console.log(`ratio /getsystem : empty = ${(getsystem.rps / empty.rps).toFixed(2)}`);
} finally {
  await server.close();
}
