/*
 * Compares the app's bridge ("system") with a bare protocol binding ("floor") in one page, first
 * by throughput of concurrent bursts, then by latency of sequential calls, printing medians and
 * their ratio.
 */
import { startBenchApp } from './bench_host.ts';
import { installFloor } from './measures.ts';
import { PAGE_DRIVER } from './page_driver.ts';
const app = await startBenchApp();
const page = app.host.window;
await page.evaluate(PAGE_DRIVER);
await installFloor(page);
const run = (kind: string) => page.evaluate((k) => (window as any).__bench.concurrent(k, 200), kind);
// Warm-up bursts, whose results are dropped.
for (let i = 0; i < 5; i++) { await run('floor'); await run('system'); }
const rates: Record<string, number[]> = { floor: [], system: [] };
// The order swaps each round so drift falls on both kinds alike; a burst taking 50 ms counts as
// 4000 calls per second.
for (let i = 0; i < 31; i++) for (const k of i % 2 ? ['floor', 'system'] : ['system', 'floor']) { const b = await run(k); rates[k]!.push((200 / b.elapsed) * 1000); }
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
console.log('floor', med(rates.floor!).toFixed(0), 'system', med(rates.system!).toFixed(0), 'ratio', (med(rates.system!) / med(rates.floor!)).toFixed(2));
const seq = (kind: string) => page.evaluate((k) => (window as any).__bench.sequential(k, 10), kind);
const t: Record<string, number[]> = { floor: [], system: [] };
for (let i = 0; i < 100; i++) for (const k of i % 2 ? ['floor', 'system'] : ['system', 'floor']) t[k]!.push(...(await seq(k)));
// Here a ratio above 1 means system is slower, the reverse of the throughput ratio.
console.log('seq p50 floor', med(t.floor!).toFixed(3), 'system', med(t.system!).toFixed(3), 'ratio', (med(t.system!) / med(t.floor!)).toFixed(2));
await app.close();
process.exit(0);
