// Password hashes take turns. Each costs half a second and 128 MiB on a thread of libuv's pool,
// so a flood of sign-ins from one client address must not hold every thread: an address has one
// hash running at a time, the addresses waiting are served in turn, and one thread of the pool
// stays free for files and DNS.
import { BusyError } from './busy'

interface Task {
  start: () => void
  refuse: (err: Error) => void
}

export class HashQueue {
  private running = 0
  private readonly runningBy = new Map<string, number>()
  // Insertion order is the turn: an address that got a slot goes to the back.
  private readonly waiting = new Map<string, Task[]>()
  private refusing: Error | null = null

  constructor(
    readonly slots: number,
    readonly perAddress = 1,
  ) {}

  /** Hashes waiting for a slot (not started). */
  get queued(): number {
    let n = 0
    for (const tasks of this.waiting.values()) n += tasks.length
    return n
  }

  get active(): number {
    return this.running
  }

  /** Runs `fn` (one hash) once a slot is free for `address`, the client address it is made for. */
  run<T>(fn: () => Promise<T>, address: string): Promise<T> {
    if (this.refusing) return Promise.reject(this.refusing)
    return new Promise<T>((resolve, reject) => {
      const task: Task = {
        start: () => {
          this.running++
          this.runningBy.set(address, (this.runningBy.get(address) ?? 0) + 1)
          fn()
            .then(resolve, reject)
            .finally(() => {
              this.running--
              const left = this.runningBy.get(address)! - 1
              if (left === 0) this.runningBy.delete(address)
              else this.runningBy.set(address, left)
              // Just served: behind every other address waiting.
              const mine = this.waiting.get(address)
              if (mine) {
                this.waiting.delete(address)
                this.waiting.set(address, mine)
              }
              this.pump()
            })
        },
        refuse: reject,
      }
      const tasks = this.waiting.get(address)
      if (tasks) tasks.push(task)
      else this.waiting.set(address, [task])
      this.pump()
    })
  }

  /** From now on no hash starts: those waiting and any asked for later are refused as busy. */
  refuseWaiting(why = 'the service is stopping'): void {
    this.refusing = new BusyError(why)
    const waiting = [...this.waiting.values()].flat()
    this.waiting.clear()
    for (const task of waiting) task.refuse(this.refusing)
  }

  private pump(): void {
    for (const [address, tasks] of this.waiting) {
      if (this.running >= this.slots) return
      if ((this.runningBy.get(address) ?? 0) >= this.perAddress) continue
      const task = tasks.shift()!
      this.waiting.delete(address)
      if (tasks.length > 0) this.waiting.set(address, tasks)
      task.start()
    }
  }
}

const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const hashQueue = new HashQueue(Math.max(1, pool - 1))
