// Who may read what the server says about itself beyond "ready" or not: a caller on this machine,
// or one holding the metrics token (KELVARA_METRICS_TOKEN, sent as a bearer token).
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { isLoopbackHost, type Settings } from './settings'

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

/**
 * Whether the request comes from this machine. Behind trusted proxies the client is the address
 * they name; a request that came through a proxy not named trusted (one carrying forwarding
 * headers) counts as from outside, so that a reverse proxy on this machine does not make every
 * caller an insider.
 */
export function fromLoopback(request: FastifyRequest, settings: Pick<Settings, 'trustedProxies'>): boolean {
  if (!isLoopbackHost(request.ip)) return false
  if (settings.trustedProxies !== undefined) return true
  return request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined
}

/** Whether the request carries the metrics token; compared in constant time, the token never logged. */
export function holdsMetricsToken(request: FastifyRequest, settings: Pick<Settings, 'metricsToken'>): boolean {
  const token = settings.metricsToken
  const header = request.headers.authorization
  if (token === undefined || typeof header !== 'string') return false
  const match = /^Bearer +(\S+) *$/i.exec(header)
  // digests of equal length, whatever the lengths of what was sent
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token))
}

export type OperatorAccess = 'loopback' | 'token' | 'outsider'

export function operatorAccess(request: FastifyRequest, settings: Pick<Settings, 'trustedProxies' | 'metricsToken'>): OperatorAccess {
  if (holdsMetricsToken(request, settings)) return 'token'
  return fromLoopback(request, settings) ? 'loopback' : 'outsider'
}
