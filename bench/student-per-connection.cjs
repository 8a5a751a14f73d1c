/* global module, process, require */
// autocannon's setupClient (a file, as its worker threads require): each connection plays one of the
// students in BENCH_STUDENT_REQUESTS (a JSON list of { path, cookie }), as many students' phones would,
// taken in turn (each worker thread starting elsewhere in the list). The list is read for each connection,
// since the bench sets it anew for each run.
const { threadId } = require('node:worker_threads');

let next = threadId * 7;

module.exports = function setupClient(client) {
  const requests = JSON.parse(process.env.BENCH_STUDENT_REQUESTS || '[]');
  const pick = requests[next++ % Math.max(1, requests.length)];
  if (pick) {
    client.setRequests([{ method: 'POST', path: pick.path, headers: { cookie: pick.cookie } }]);
  }
};
