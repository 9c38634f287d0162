// The files the service serves: the ad images, and the built app from the same origin as the
// protocol, with page addresses that are not files answered by the app itself.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from '../envelope'
import { API_PATH } from './api'

const ADS_DIR = fileURLToPath(new URL('../static', import.meta.url))

export function fileRoutes(app: FastifyInstance, staticDirOption: string | undefined): void {
  app.register(fastifyStatic, { root: ADS_DIR, prefix: '/static-ads/', decorateReply: !staticDirOption, index: false })

  const staticDir = staticDirOption ? path.resolve(staticDirOption) : undefined
  if (staticDir) {
    // The build leaves .br and .gz copies beside its text files; the best accepted one is sent.
    // Every file may have a compressed copy, so caches must tell the answers apart by encoding.
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      decorateReply: true,
      preCompressed: true,
      setHeaders: (reply) => void reply.header('vary', 'Accept-Encoding'),
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lanmere reference service: POST ' + API_PATH),
    )
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // Page addresses of the app that are not files get the app itself, so a reload keeps working.
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]) && !request.url.startsWith('/tools/')
    if (staticDir && wantsPage && fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir)
    }
    return reply.code(404).header('cache-control', 'no-store').send(fail('接口不存在'))
  })
}
