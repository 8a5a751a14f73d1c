// The student of bench/attack.mjs, in a process of its own so that the attackers' work never delays its
// measurements: from 127.0.0.2 it signs in every 500 ms and reads a small picture and get_profile every
// 50 ms, on kept-alive connections. Told "start" it forgets its samples; told "report" it sends them;
// told "stop" it ends.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const { port, id, cookie, mobile, password } = JSON.parse(process.argv[2]);
const ADDRESS = '127.0.0.2';
const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: ADDRESS });
const encode = (value) => encodeURIComponent(JSON.stringify(value));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let samples = { signIn: [], picture: [], profile: [], refused: 0, statuses: {} };
let running = true;

function timed(method, path, headers = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request({
      host: '127.0.0.1',
      port,
      method,
      path,
      agent,
      headers,
      timeout: 30_000,
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ ms: performance.now() - started }));
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => {
        samples.statuses[response.statusCode] = (samples.statuses[response.statusCode] ?? 0) + 1;
        resolve({ status: response.statusCode, ms: performance.now() - started });
      });
    });
    request.end();
  });
}

async function every(ms, work) {
  while (running) {
    const started = performance.now();
    await work();
    await sleep(Math.max(0, ms - (performance.now() - started)));
  }
}

const signIn = `/api/studentLogin?data=${encode({ mobile, password, device: null })}`;
const profile = `/api/get_profile?data=${encode({ student_id: id })}`;
const loops = [
  every(500, async () => {
    const reply = await timed('POST', signIn);
    samples.signIn.push(reply.ms);
    if (reply.status !== 200) samples.refused += 1;
  }),
  every(50, async () => {
    samples.picture.push((await timed('GET', '/media/faculty/f1.png')).ms);
    samples.profile.push((await timed('POST', profile, { cookie })).ms);
  }),
];

process.on('message', async (message) => {
  if (message === 'start')
    samples = { signIn: [], picture: [], profile: [], refused: 0, statuses: {} };
  else if (message === 'report') process.send(samples);
  else if (message === 'stop') {
    running = false;
    await Promise.all(loops);
    agent.destroy();
    process.exit(0);
  }
});
process.send('ready');
