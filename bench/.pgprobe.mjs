/*
 * Loads each named endpoint for five seconds and prints its rate and the server process's CPU time
 * per request, then selected metrics; arguments are base URL, process id and an optional endpoint
 * list.
 */
import { benchStudent, encode } from '/work/main/bench/support.mjs';
import autocannon from 'autocannon';
import fs from 'node:fs';
const base = process.argv[2];
const pid = Number(process.argv[3]);
const s = await benchStudent(base, 20);
/**
 * Splitting after the command name's bracket makes items 11 and 12 user and system time in clock
 * ticks; at 100 ticks a second, one is 10,000 µs.
 */
const cpu = () => { const f = fs.readFileSync(`/proc/${pid}/stat`,'utf8').split(') ')[1].split(' '); return (Number(f[11])+Number(f[12]))*10000; };
for (const ep of (process.argv[4] ?? 'get_profile,get_note').split(',')) {
  const url = `${base}/api/${ep}?data=${encode(ep === 'get_course' ? null : { student_id: s.id })}`;
  const before = cpu();
  const r = await autocannon({ url, method: 'POST', connections: 100, duration: 5, headers: { cookie: s.cookie } });
  const used = cpu() - before;
  console.log(ep, Math.round(r.requests.average), 'req/s', (used / r.requests.total).toFixed(1), 'µs/req', 'non2xx', r.non2xx);
}
const m = await (await fetch(`${base}/metrics`)).text();
console.log(m.split('\n').filter((l) => /read_cache|kept|change_feed/.test(l) && !l.startsWith('#')).join('\n'));
