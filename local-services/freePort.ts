/** A loopback port that no program holds right now, asked of the system. */
import { execFileSync } from 'node:child_process'

const PROBE = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"

/**
 * Synchronous, so a config file can call it while it loads: a short child process lets the
 * system pick the port and closes it again at once.
 */
export function freePortSync(): number {
  const port = Number(execFileSync(process.execPath, ['-e', PROBE], { encoding: 'utf8' }))
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`no free port: ${port}`)
  return port
}
