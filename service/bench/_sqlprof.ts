/*
 * Times SQL run through better-sqlite3 by replacing prepare on the Database prototype, so it must
 * be loaded before the statements to be measured are prepared. Each statement's run, all and get
 * are wrapped to add to shared totals, which are printed when the process exits.
 */
import Database from 'better-sqlite3';
const commits: number[] = []; const begins: number[] = [];
const stats = new Map<string, { n: number; us: number; prep: number }>();
const origPrepare = (Database.prototype as any).prepare;
(Database.prototype as any).prepare = function (sqlText: string) {
  const t0 = process.hrtime.bigint();
  const st = origPrepare.call(this, sqlText);
  const prepUs = Number(process.hrtime.bigint() - t0) / 1000;
  // Statements that share their first 150 characters are counted as one entry.
  const key = sqlText.slice(0, 150);
  const s = stats.get(key) ?? { n: 0, us: 0, prep: 0 };
  s.prep += prepUs;
  stats.set(key, s);
  for (const m of ['run', 'all', 'get']) {
    const f = st[m].bind(st);
    st[m] = (...a: unknown[]) => {
      const t = process.hrtime.bigint();
      // The finally block records calls that throw as well, while the result or error still
      // reaches the caller.
      try { return f(...a); } finally {
        const d = Number(process.hrtime.bigint() - t) / 1000; const x = stats.get(key)!; x.n++; x.us += d; if (key === 'commit') commits.push(d); if (key === 'begin immediate') begins.push(d);
      }
    };
  }
  return st;
};
(globalThis as any).__sqlstats = stats;
process.on('exit', () => {
  // Percentiles index the sorted times: with 200 samples, p99 reads index 198. With no samples the
  // lookup gives undefined instead of throwing. Times are in microseconds, so x>1000 selects those
  // above 1 ms.
  { const c = begins.slice().sort((a,b)=>a-b); const pc=(p:number)=>c[Math.floor(c.length*p)]?.toFixed(0); console.log('begin p50',pc(0.5),'p90',pc(0.9),'p99',pc(0.99),'p999',pc(0.999),'sum>1ms', (c.filter(x=>x>1000).reduce((a,b)=>a+b,0)/1000).toFixed(0),'ms of',(c.reduce((a,b)=>a+b,0)/1000).toFixed(0), 'n>1ms', c.filter(x=>x>1000).length); }
  const c = commits.slice().sort((a,b)=>a-b); const pc=(p:number)=>c[Math.floor(c.length*p)]?.toFixed(0); console.log('commit p10',pc(0.1),'p50',pc(0.5),'p90',pc(0.9),'p99',pc(0.99),'max',pc(0.9999), 'sum>1ms', (c.filter(x=>x>1000).reduce((a,b)=>a+b,0)/1000).toFixed(0),'ms of',(c.reduce((a,b)=>a+b,0)/1000).toFixed(0));
  // Keeps statements run more than 1000 times, ordered by total execution plus preparation time,
  // costliest first.
  const rows = [...stats.entries()].filter(([, s]) => s.n > 1000).sort((a, b) => b[1].us + b[1].prep - a[1].us - a[1].prep);
  for (const [k, s] of rows.slice(0, 45)) console.log(`${(s.us / s.n).toFixed(1).padStart(7)}us x${s.n} prep ${(s.prep / 1000).toFixed(0)}ms  ${k.replace(/\s+/g,' ')}`);
});
