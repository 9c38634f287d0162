// Reads that requests arriving together can share: the first one schedules the query for after
// every request of this turn has arrived, the others wait for its answer. A request that comes
// after the query went out starts a new one, so none sees the data older than its own arrival.

export class SharedReads {
  private readonly pending = new Map<string, Promise<unknown>>()

  read<T>(key: string, run: () => Promise<T>): Promise<T> {
    let answer = this.pending.get(key) as Promise<T> | undefined
    if (!answer) {
      answer = new Promise<T>((resolve, reject) => {
        setImmediate(() => {
          this.pending.delete(key)
          run().then(resolve, reject)
        })
      })
      this.pending.set(key, answer)
    }
    return answer
  }
}
