import type { FormFields, Reply } from '../../../contract/envelope'
import { apiToken, formartDate } from '../../../contract/signed'
import type { Platform } from '../platform/platform'
import { postForm, toForm } from './http'

/**
 * A signed request of the live pages: straight to the base address with
 * `api_token`, the stored `token` and `client_id` 1 besides the operation's fields.
 */
export function signedPost(
  platform: Platform,
  cfg: { baseUrl: string; appSecret: string },
  path: string,
  fields: FormFields = {},
  now: Date = new Date(),
): Promise<Reply> {
  const form = {
    ...toForm(fields),
    api_token: apiToken(path, formartDate(now), cfg.appSecret),
    token: platform.storage.get('token'),
    client_id: '1',
  }
  return postForm(platform, cfg.baseUrl, path, form)
}
