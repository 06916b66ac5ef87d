/*
 * Sends form-encoded requests and multipart uploads through fetch, both with a time limit that
 * defaults to DEFAULT_TIMEOUT. An HTTP error status is not a rejection here: callers get
 * statusCode and must check it. Uploads take their file names from pickedNames, which the picture
 * chooser fills.
 */
import type { HttpResult, RequestOptions, UploadOptions, UploadResult } from '../platform'

const DEFAULT_TIMEOUT = 60000

/** fetch with a time-out: a call still open after `ms` fails like a network error. */
async function fetchWithTimeout(url: string, init: RequestInit, ms: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new DOMException('request timed out', 'TimeoutError')), ms)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } finally {
    clearTimeout(timer)
  }
}

export async function webRequest(opts: RequestOptions): Promise<HttpResult> {
  const method = opts.method ?? 'POST'
  const body = new URLSearchParams(opts.data ?? {}).toString()
  // A GET carries its data in the address: { page: '2' } on '/list' gives '/list?page=2', on
  // '/list?a=1' it gives '/list?a=1&page=2'.
  const url = method === 'GET' && body ? `${opts.url}${opts.url.includes('?') ? '&' : '?'}${body}` : opts.url
  const res = await fetchWithTimeout(
    url,
    method === 'POST'
      ? { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } }
      : { method },
    opts.timeout ?? DEFAULT_TIMEOUT,
  )
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: hand over the text
  }
  return { statusCode: res.status, data }
}

export async function webUpload(opts: UploadOptions): Promise<UploadResult> {
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT
  const pictures = [{ name: opts.name, filePath: opts.filePath }, ...(opts.files ?? [])]
  // The paths are object URLs, which fetch can read. Promise.all keeps the order of `pictures`, so
  // blobs[i] below belongs to pictures[i]; one unreadable picture fails the whole upload.
  const blobs = await Promise.all(pictures.map((p) => fetchWithTimeout(p.filePath, {}, timeout).then((r) => r.blob())))
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  pictures.forEach((p, i) => form.append(p.name, blobs[i]!, pickedNames.get(p.filePath) ?? 'picture'))
  const res = await fetchWithTimeout(opts.url, { method: 'POST', body: form }, timeout)
  return { statusCode: res.status, data: await res.text() }
}

/** File names of pictures picked in this session, by their object URL. */
export const pickedNames = new Map<string, string>()
