/* global module, process */
// autocannon's setupClient (a file, as its worker threads require): each connection plays one of the
// students in BENCH_STUDENT_REQUESTS (a JSON list of { path, cookie }), so that writes spread over many
// students' rows as the taps of many students would.
const requests = JSON.parse(process.env.BENCH_STUDENT_REQUESTS || '[]');

module.exports = function setupClient(client) {
  const pick = requests[Math.floor(Math.random() * requests.length)];
  if (pick) {
    client.setRequests([{ method: 'POST', path: pick.path, headers: { cookie: pick.cookie } }]);
  }
};
