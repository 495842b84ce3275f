// Reading storage request bodies within their limits: JSON requests and uploaded files.
import type { Context } from 'hono';
import { RequestProblem } from './answers.js';
import { cacheSeconds, mimeBase } from './objects.js';

/** Room for the multipart framing and form fields around the file itself. */
const MULTIPART_SLACK = 64 * 1024;
const MAX_JSON_BODY = 1024 * 1024;

/** Most object names one request may sign or remove. */
export const MAX_PATHS = 1000;

const tooLarge = () =>
  new RequestProblem(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Reads the body up to max bytes; beyond that it reads on (up to drainTo) and throws 413, so the client still gets the answer. */
async function readBody(req: Request, max: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length'));
  const drainTo = max * 2 + 1024 * 1024;
  if (Number.isFinite(declared) && declared > drainTo) throw tooLarge();
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > drainTo) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    if (total <= max) chunks.push(value);
  }
  if (total > max) throw tooLarge();
  return Buffer.concat(chunks);
}

/** The body as a JSON object; an empty body is an empty object. */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBody(c.req.raw, MAX_JSON_BODY);
  } catch {
    throw new RequestProblem(400, 'InvalidRequest', 'The request body is too large.');
  }
  try {
    const value = JSON.parse(body.toString('utf8') || '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {}
  throw new RequestProblem(400, 'InvalidRequest', 'The request body must be a JSON object.');
}

/** The uploaded file of a multipart or raw request body. */
export async function uploadedFile(
  c: Context,
  max: number,
): Promise<{ data: Buffer; contentType: string; cacheControl: number }> {
  const type = c.req.header('content-type') ?? '';
  if (mimeBase(type) === 'multipart/form-data') {
    const raw = await readBody(c.req.raw, max + MULTIPART_SLACK);
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw new RequestProblem(400, 'InvalidRequest', 'The upload is not valid multipart form data.');
    }
    let file: Blob | null = null;
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') continue;
      if (key === '' || !file) file = value;
      if (key === '') break;
    }
    if (!file) throw new RequestProblem(400, 'InvalidRequest', 'The upload carries no file.');
    if (file.size > max) throw tooLarge();
    const cache = form.get('cacheControl');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheSeconds(typeof cache === 'string' ? cache : null),
    };
  }
  const data = await readBody(c.req.raw, max);
  return {
    data,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheSeconds(c.req.header('cache-control')),
  };
}
