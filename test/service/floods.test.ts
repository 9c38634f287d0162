// Floods from one client address: sign-ins on many numbers, password hashes, connections held
// open or never used. The other clients keep being served, and every refusal is an envelope.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BusyError } from '../../service/busy'
import { HashQueue } from '../../service/hash-queue'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'
import type { Envelope } from '../../service/envelope'

const TOO_OFTEN = '操作太频繁，请稍后再试'

describe('the per-address sign-in limit', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = createTestService({ limits: { signInsPerAddress10Min: 3 } })
    await svc.ready()
  })
  afterAll(() => svc.close())

  it('refuses sign-ins past the limit from one address, on any number, and serves other addresses', async () => {
    const numbers = ['13911110001', '13911110002', '13911110003', DEMO_MOBILE]
    const answers = []
    for (const mobile of numbers) answers.push(await svc.call('Login', { mobile, userpwd: 'guess' }, { address: '10.1.1.1' }))
    expect(answers.map((a) => a.msg)).toEqual(['用户名密码错误', '用户名密码错误', '用户名密码错误', TOO_OFTEN])
    // Refused before its password was checked: the right one is refused alike.
    expect(await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD }, { address: '10.1.1.1' })).toMatchObject({
      state: 0,
      msg: TOO_OFTEN,
    })
    expect(await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD }, { address: '10.1.1.2' })).toMatchObject({ state: 1 })
    svc.clock.now += 10 * 60_000 + 1
    expect(await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD }, { address: '10.1.1.1' })).toMatchObject({ state: 1 })
  })

  it('a real sign-in is not queued behind a flood of wrong ones from another address', async () => {
    svc.clock.now += 10 * 60_000 + 1
    const flooded = createTestService({ limits: { signInsPerAddress10Min: 1000 } })
    try {
      const done: string[] = []
      const flood = Array.from({ length: 12 }, (_, i) =>
        flooded.call('Login', { mobile: `1391111${String(i).padStart(4, '0')}`, userpwd: 'guess' }, { address: '10.2.2.2' }).then(() => {
          done.push('flood')
        }),
      )
      await new Promise((resolve) => setTimeout(resolve, 50))
      const real = flooded.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD }, { address: '10.3.3.3' }).then((answer) => {
        done.push('real')
        return answer
      })
      await Promise.all([...flood, real])
      expect((await real).state).toBe(1)
      // The flood's hashes run one at a time: the real one runs beside them, not after them all.
      expect(done.indexOf('real')).toBeLessThan(4)
    } finally {
      await flooded.close()
    }
  })
})

describe('password hashes take turns by address', () => {
  function gate() {
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const task = (name: string) => () => {
      started.push(name)
      return new Promise<string>((resolve) => finish.set(name, () => resolve(name)))
    }
    return { started, finish: (name: string) => finish.get(name)!(), task }
  }
  const tick = () => new Promise((resolve) => setImmediate(resolve))

  it('gives each address one slot and serves waiting addresses in turn', async () => {
    const queue = new HashQueue(2)
    const { started, finish, task } = gate()
    const runs = [
      queue.run(task('a1'), 'a'),
      queue.run(task('a2'), 'a'),
      queue.run(task('a3'), 'a'),
      queue.run(task('b1'), 'b'),
      queue.run(task('c1'), 'c'),
    ]
    expect(started).toEqual(['a1', 'b1'])
    expect(queue.queued).toBe(3)
    finish('a1')
    await tick()
    // c has waited without a turn: it goes before a's second hash.
    expect(started).toEqual(['a1', 'b1', 'c1'])
    finish('b1')
    await tick()
    finish('c1')
    await tick()
    finish('a2')
    await tick()
    finish('a3')
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'b1', 'c1'])
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3'])
  })

  it('refuses the waiting ones as busy on a stop, and lets the running ones finish', async () => {
    const queue = new HashQueue(1)
    const { started, finish, task } = gate()
    const running = queue.run(task('a1'), 'a')
    const waiting = queue.run(task('b1'), 'b')
    queue.refuseWaiting()
    await expect(waiting).rejects.toBeInstanceOf(BusyError)
    await expect(queue.run(task('c1'), 'c')).rejects.toBeInstanceOf(BusyError)
    finish('a1')
    expect(await running).toBe('a1')
    expect(started).toEqual(['a1'])
  })
})

/** Raw HTTP over one socket, from the given local address; resolves with all that came back. */
function rawExchange(port: number, request: string | null, localAddress = '127.0.0.1'): { socket: net.Socket; answer: Promise<string> } {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress })
  let received = ''
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (received += chunk.toString()))
    socket.on('close', () => resolve(received))
    socket.on('error', () => {})
  })
  if (request !== null) socket.on('connect', () => socket.write(request))
  return { socket, answer }
}

function envelopeOf(raw: string): { status: number; envelope: Envelope } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1])
  return { status, envelope: JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Envelope }
}

const connected = (socket: net.Socket) => new Promise((resolve) => socket.once('connect', resolve))

describe('connections', () => {
  let svc: TestService
  let port: number
  beforeAll(async () => {
    svc = createTestService({ connections: { perAddress: 4, total: 6, firstRequestMs: 400, requestMs: 600 } })
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    port = (svc.app.server.address() as AddressInfo).port
  })
  afterAll(() => svc.close())

  const version = 'POST /tools/API.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 16\r\nConnection: close\r\n\r\nact=UpdateClient'

  it('caps the connections of one address and in all, answering the refused with the busy envelope', async () => {
    const held = Array.from({ length: 4 }, () => rawExchange(port, null, '127.0.0.2'))
    await Promise.all(held.map((h) => connected(h.socket)))
    const over = envelopeOf(await rawExchange(port, version, '127.0.0.2').answer)
    expect(over).toEqual({ status: 503, envelope: { state: 0, msg: '服务器繁忙，请稍后再试', data: null } })

    // Another address is still served, up to the cap in all.
    const other = envelopeOf(await rawExchange(port, version, '127.0.0.3').answer)
    expect(other.status).toBe(200)
    expect(other.envelope.msg).toBe('缺少或无效的时间戳')
    const more = Array.from({ length: 2 }, () => rawExchange(port, null, '127.0.0.3'))
    await Promise.all(more.map((h) => connected(h.socket)))
    expect(envelopeOf(await rawExchange(port, version, '127.0.0.4').answer).status).toBe(503)

    // Connections that never send a request are closed soon, and their places are free again.
    await Promise.all([...held, ...more].map((h) => h.answer))
    expect(envelopeOf(await rawExchange(port, version, '127.0.0.2').answer).status).toBe(200)
  })

  it('with the default caps, 2 000 idle connections from one address hold 64 places and no more', { timeout: 30_000 }, async () => {
    const open = createTestService()
    await open.app.listen({ host: '127.0.0.1', port: 0 })
    const at = (open.app.server.address() as AddressInfo).port
    const idle: ReturnType<typeof rawExchange>[] = []
    let busy = 0
    try {
      // In waves, so that the kernel's queue of connections not yet accepted never overflows.
      for (let wave = 0; wave < 10; wave++) {
        const opened = Array.from({ length: 200 }, () => rawExchange(at, null, '127.0.0.6'))
        for (const h of opened) void h.answer.then((raw) => raw.startsWith('HTTP/1.1 503') && busy++)
        await Promise.all(opened.map((h) => connected(h.socket)))
        idle.push(...opened)
      }
      await expect.poll(() => busy, { timeout: 10_000 }).toBe(2000 - 64)
      const other = envelopeOf(await rawExchange(at, version, '127.0.0.7').answer)
      expect(other).toMatchObject({ status: 200, envelope: { state: 0 } })
    } finally {
      for (const h of idle) h.socket.destroy()
      await open.close()
    }
  })

  it('answers a body that never finishes with 408 once its time is up, and frees the connection', async () => {
    const slow = rawExchange(
      port,
      'POST /tools/API.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nact=',
      '127.0.0.5',
    )
    // Meanwhile, the same address is served on another connection.
    expect(envelopeOf(await rawExchange(port, version, '127.0.0.5').answer).status).toBe(200)
    expect(envelopeOf(await slow.answer)).toEqual({ status: 408, envelope: { state: 0, msg: '请求超时，请重试', data: null } })
  })

  it.each([
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式错误'],
    ['an invalid header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s with an envelope', async (_name, request, status, msg) => {
    expect(envelopeOf(await rawExchange(port, request).answer)).toEqual({ status, envelope: { state: 0, msg, data: null } })
  })
})
