// Loaded into the soak's server with SOAK_PROFILE_DIR (NODE_OPTIONS=--import, which may not carry
// --cpu-prof): profiles the process from its start and writes <dir>/server-<pid>.cpuprofile when it is
// told to stop (SIGTERM, before the server's own handler) or exits.
import fs from 'node:fs'
import { Session } from 'node:inspector'
import path from 'node:path'

const dir = process.env.SOAK_PROFILE_DIR
const session = new Session()
session.connect()
session.post('Profiler.enable')
session.post('Profiler.setSamplingInterval', { interval: 500 })
session.post('Profiler.start')
let written = false
function write() {
  if (written) return
  written = true
  // a session of the process's own thread answers at once
  session.post('Profiler.stop', (error, result) => {
    if (!error) fs.writeFileSync(path.join(dir, `server-${process.pid}.cpuprofile`), JSON.stringify(result.profile))
  })
}
process.prependListener('SIGTERM', write)
process.on('exit', write)
