// autocannon's worker threads cannot take a function from the benchmark, only a file to require:
// each request here is one of the calls in the JSON file that VELMORA_BENCH_CALLS names, at random.
const { readFileSync } = require('node:fs');

const calls = JSON.parse(readFileSync(process.env.VELMORA_BENCH_CALLS, 'utf8'));

module.exports = (req) => {
  const { path, token } = calls[Math.floor(Math.random() * calls.length)];
  return { ...req, path, headers: { ...req.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } };
};
