// Several service processes on one port (LANMERE_WORKERS): Node's cluster, the first process
// listening before the others start, so that only it creates the schema and the demo data. The
// primary process serves nothing; it forwards a stop signal, waits for every worker's answers
// and exit, and starts a worker anew when one dies.
import cluster, { type Worker } from 'node:cluster'
import { STOP_LIMIT_MS } from './shutdown'

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  lanmere: 'listening'
  port: number
}

const RESTART_DELAY_MS = 1000

/** Runs `count` workers; resolves with the port once all of them listen. */
export async function startWorkers(
  count: number,
  env: Record<string, string>,
  log: (line: string) => void,
  onExit: (code: number) => never,
): Promise<number> {
  let stopping = false
  let failed = false
  const workers = new Set<Worker>()

  const fork = () =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork(env)
      workers.add(worker)
      let listening = false
      worker.on('message', (message: Partial<ListeningMessage>) => {
        if (message?.lanmere !== 'listening' || typeof message.port !== 'number') return
        listening = true
        resolve(message.port)
      })
      worker.on('exit', (code, signal) => {
        workers.delete(worker)
        if (stopping) {
          // One still starting may go down with the signal itself: it had taken no request.
          if (code !== 0 && listening) failed = true
          if (workers.size === 0) onExit(failed ? 1 : 0)
          return
        }
        if (!listening) return reject(new Error(`a service process exited (${code ?? signal}) before listening`))
        // A worker died on its own: the others go on serving, and a new one takes its place.
        log(`lanmere service: process ${worker.process.pid} exited (${code ?? signal}); starting another`)
        setTimeout(() => {
          if (!stopping) fork().catch((err: Error) => log(`lanmere service: ${err.message}`))
        }, RESTART_DELAY_MS)
      })
    })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      if (workers.size === 0) onExit(0)
      for (const worker of workers) worker.process.kill(signal)
      // Each worker keeps the limit itself; this only catches one that hangs past it.
      setTimeout(() => {
        for (const worker of workers) worker.process.kill('SIGKILL')
        onExit(1)
      }, STOP_LIMIT_MS + 1000).unref()
    })
  }

  const port = await fork()
  // The first one has set up the database; the others start on it together.
  await Promise.all(Array.from({ length: count - 1 }, fork))
  return port
}

/** In a worker: tells the primary it listens. */
export function reportListening(port: number): void {
  const message: ListeningMessage = { lanmere: 'listening', port }
  process.send?.(message)
}
