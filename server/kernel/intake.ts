// Reading an operation's request: form fields (form-encoded or multipart)
// into a table without inherited names, a picture upload as a stream whose
// size is counted while it arrives, and whatever a refused request still
// sends read to its end and thrown away, so that the client always reads
// our answer instead of a reset connection.
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE, type UploadedFile } from './operations'

/** the body of a request that is neither form-encoded nor multipart; it is never read */
export const NOT_A_FORM = Symbol('not a form')

export const FORM_ONLY = '请求内容须为表单格式（application/x-www-form-urlencoded或multipart/form-data）'
export const BAD_UPLOAD = '上传内容格式有误'

/** how long the rest of a refused body is read before the connection is dropped */
const DISCARD_MS = 30_000

/** fields by name; no name is inherited, so "constructor" or "__proto__" is just another field */
export type Fields = Record<string, string>

export const emptyFields = (): Fields => Object.create(null) as Fields

/** what a reader found: the fields (and the file), or why the request is refused */
export type Intake = { fields: Fields; file?: UploadedFile; refusal?: undefined } | { refusal: Envelope }

const doubled = (name: string): Envelope => ({ code: 400, msg: `参数${name}重复` })

/**
 * A field's value as a text, without NUL characters: none belongs in a value
 * of ours, and PostgreSQL keeps no text holding one, so that a value sent with
 * them reads the same on both engines.
 */
const fieldValue = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? '')).replaceAll('\0', '')

/**
 * Reads what is left of a request body and drops it. A body that has not
 * ended after a long while has its connection closed.
 */
export function discardRest(raw: IncomingMessage, ms = DISCARD_MS): Promise<void> {
  if (raw.readableEnded || raw.destroyed || raw.complete) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      raw.off('end', done).off('close', done).off('error', done)
      resolve()
    }
    const timer = setTimeout(() => {
      raw.socket?.destroy()
      done()
    }, ms)
    timer.unref()
    raw.on('end', done).on('close', done).on('error', done)
    raw.unpipe()
    raw.resume()
  })
}

/** the fields of a form-encoded body: texts only, each name once */
export function formFields(body: unknown): Intake {
  const fields = emptyFields()
  if (!body || typeof body !== 'object') return { fields }
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(v)) return { refusal: doubled(k) }
    fields[k] = fieldValue(v)
  }
  return { fields }
}

/** how an error of the multipart reader is told to the client */
function multipartRefusal(e: unknown): Envelope {
  const code = (e as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { code: 413, msg: UPLOAD_TOO_LARGE }
  if (code === 'FST_FILES_LIMIT') return { code: 400, msg: '一次只能上传一个文件' }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { code: 400, msg: '上传内容的字段过多' }
  if (code === 'FST_PROTO_VIOLATION') return { code: 400, msg: '上传内容含有不支持的字段名' }
  return { code: 400, msg: BAD_UPLOAD }
}

/**
 * Reads a multipart body: its fields, then at most one file. `beforeFile`
 * sees the fields that came before the file and may refuse the request; the
 * file is then never kept, only read past. A file is kept up to the upload
 * limit; a larger one is read to its end and refused.
 */
export async function readMultipart(
  req: FastifyRequest,
  beforeFile: (fields: Fields) => (Envelope | null) | Promise<Envelope | null>,
): Promise<Intake> {
  const fields = emptyFields()
  let file: UploadedFile | undefined
  let refusal: Envelope | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (refusal || file) {
          refusal ??= { code: 400, msg: '一次只能上传一个文件' }
          part.file.resume()
          continue
        }
        refusal = await beforeFile(fields)
        if (refusal) {
          part.file.resume()
          continue
        }
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length
          if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk)
        }
        if (size > MAX_UPLOAD_BYTES || part.file.truncated) refusal = { code: 413, msg: UPLOAD_TOO_LARGE }
        else
          file = {
            fieldname: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            buffer: Buffer.concat(chunks, size),
          }
      } else if (!refusal) {
        if (Object.hasOwn(fields, part.fieldname)) refusal = doubled(part.fieldname)
        else if (part.valueTruncated || part.fieldnameTruncated)
          refusal = { code: 400, msg: `参数${part.fieldname}过长` }
        else fields[part.fieldname] = fieldValue(part.value)
      }
    }
  } catch (e) {
    refusal ??= multipartRefusal(e)
  }
  await discardRest(req.raw)
  return refusal ? { refusal } : { fields, file }
}
