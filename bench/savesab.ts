/**
 * The saves of two or more builds taken in turns, so that a change of the machine's load (other
 * runs, the disk) falls on every build alike: what a bisection between two commits needs, where
 * one full run each would compare two different machines. Each folder is a hook build
 * (VITE_E2E_HOOKS=1 vite build --outDir <dir>), served on its own port.
 *
 *   npx tsx bench/savesab.ts <build> <build> ...
 *   ROUNDS=3 N=60 RATE=1|4 CAPPED=1 (the whole browser under bench/phone-cpu.sh's cap)
 *   BENCH_SAVES_TRACE=prefix writes each run's trace, as the saves series does.
 *
 * Prints each run's p50/p95 of the save's parts, then those of every run of a build together.
 * The worker's own insert time and its syncs are the least noisy of them.
 */
import { startStaticServer } from '../scripts/static-server';
import { closeAllBrowsers } from './browser';
import { PHONE_CPU } from './capped';
import { saves } from './scenarios';
import { median, percentile } from './stats';

const builds = process.argv.slice(2);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SAVES = Number(process.env.N ?? 60);
const RATE = Number(process.env.RATE ?? 1);
const CAPPED = process.env.CAPPED === '1';

const PARTS = ['shown', 'inDom', 'toResult', 'inWorker', 'syncing', 'outside'] as const;
type Samples = Record<(typeof PARTS)[number], number[]>;

const line = (s: Samples) => PARTS.map((k) => `${k} ${median(s[k]).toFixed(1)}/${percentile(s[k], 95).toFixed(1)}`).join('  ');

async function main(): Promise<void> {
  if (builds.length === 0) throw new Error('usage: npx tsx bench/savesab.ts <build folder> ...');
  const all = new Map<string, Samples>(builds.map((b) => [b, { shown: [], inDom: [], toResult: [], inWorker: [], syncing: [], outside: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const build of builds) {
      const server = await startStaticServer({ root: build });
      try {
        const s = await saves(server.url, SAVES, CAPPED ? 3 : 5, RATE, CAPPED ? { executablePath: PHONE_CPU } : {});
        const run: Samples = { shown: s.shown, inDom: s.inDom, toResult: s.toResult, inWorker: s.inWorker, syncing: s.syncing, outside: s.inWorker.map((x, i) => x - s.syncing[i]!) };
        const kept = all.get(build)!;
        for (const k of PARTS) kept[k].push(...run[k]);
        console.log(`${build} round ${round + 1}: ${line(run)}`);
      } finally {
        await server.close();
      }
    }
  }
  for (const [build, s] of all) console.log(`${build} all: ${line(s)}`);
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => closeAllBrowsers());
