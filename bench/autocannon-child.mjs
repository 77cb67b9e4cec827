// Runs one autocannon load in a process of its own, so that the client's work does not share the
// server's event loop: reads its options as JSON from the first argument, prints what the bench
// prints as one JSON line.
import autocannon from 'autocannon'

const result = await autocannon(JSON.parse(process.argv[2]))
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }) + '\n',
)
