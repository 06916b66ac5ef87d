/*
 * Answers a client's question whether a newer app version exists. The route reads the client's
 * version from the form and compares it, part by part, with the one in the settings. A missing or
 * empty client version, or no configured version, gives status 0.
 */
import type { FastifyInstance } from 'fastify'
import { VERSION_PATH } from '../../../../contract/operations'
import type { Services } from '../../services'
import { formBody } from '../../http/form'

/** -1, 0 or 1 comparing dotted version names numerically ("0.0.10" > "0.0.9"). */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so no NaN reaches the subtraction.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter name is padded with zeros, which makes "1.2" equal to "1.2.0". The first
    // differing part decides: for 0.0.10 and 0.0.9 it is 10 - 9 = 1, so the answer is 1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

// The version check answers status 1 with the package only when a newer version is configured.
export function registerVersion(app: FastifyInstance, services: Services): void {
  app.post('/' + VERSION_PATH, async (req, reply) => {
    const fields = formBody(req.body)
    const current = typeof fields.version === 'string' ? fields.version : ''
    const latest = services.settings.latestVersion
    const body =
      latest && current && compareVersions(latest.version, current) > 0
        ? { status: 1, mess: '发现新版本', data: { version: latest.version, urls: latest.urls, content: latest.content } }
        : { status: 0, mess: '已是最新版本', data: null }
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
