/*
 * Sends one local picture file through the platform's upload call and turns the text reply into an
 * object; a reply that is not JSON becomes a failure object with the same kind of fields.
 */
import type { UploadReply } from '../../../contract/records'
import { fileFieldsOf } from '../../../contract/op'
import { pictureUpload } from '../../../contract/operations'
import type { Platform } from '../platform/platform'
import { networkTimeout } from '../app/routes'
import { MESS_UPLOAD_FAILED } from '../app/texts'

const [FIELD] = fileFieldsOf(pictureUpload)

/** Uploads one picture under the upload's file field; the reply comes as text and is parsed here. */
export async function uploadPicture(
  platform: Platform,
  baseUrl: string,
  filePath: string,
  path: string = pictureUpload.path,
  formData: Record<string, string> = {},
): Promise<UploadReply> {
  const token = platform.storage.get('token')
  const res = await platform.upload({
    url: baseUrl + path,
    filePath,
    name: FIELD!,
    formData: token ? { ...formData, token } : formData,
    timeout: networkTimeout.uploadFile,
  })
  // Only the parsing is guarded here: when the upload itself rejects, the rejection goes on to the
  // caller.
  try {
    return JSON.parse(res.data) as UploadReply
  } catch {
    // An HTML error page with status 502 gives code 502; a status of 0 gives 500.
    return { code: res.statusCode || 500, msg: MESS_UPLOAD_FAILED, mess: MESS_UPLOAD_FAILED }
  }
}
