import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestServer } from './helpers'

describe('the built client', () => {
  it('is served at / beside the protocol routes', async () => {
    const t = await buildTestServer({ seed: false })
    await t.close()
    const clientDir = path.join(t.dataDir, 'dist')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kelvara</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {}')
    const served = await buildTestServer({ dataDir: t.dataDir, seed: false, settings: { clientDir } })
    try {
      const page = await served.app.inject({ method: 'GET', url: '/' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(page.body).toContain('<title>Kelvara</title>')
      expect((await served.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
      for (const url of ['/../kelvara.sqlite', '/..%2Fkelvara.sqlite', '/assets/..%2F..%2Fkelvara.sqlite']) {
        expect((await served.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
      expect((await served.app.inject({ method: 'POST', url: '/terminal/noSuch.action' })).body).toBe('1请求的功能不存在')
    } finally {
      await served.cleanup()
    }
  })
})
