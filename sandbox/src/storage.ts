/*
 * Serves one bucket of pictures over HTTP: uploads in three protocols, object descriptions,
 * token-checked downloads and a refusal of deletes. Multipart and media uploads go to `store`
 * within their one request, while a resumable upload first opens a session in the in-memory
 * `uploads` map, collects its chunks there in order, and reaches `store` when finalized. `store`
 * repeats the checks on size, room, type and name before inserting the row. Bytes announced by
 * open sessions count against the room for files, so the map and the table are weighed together.
 * Failures are thrown as errors with a status, which the error handler turns into JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Ctx } from './context';
import { addressKey } from './limits';
import { writeJson, type JsonValue } from './json';

/**
 * The part of the Firebase Storage emulator's REST protocol that the web SDK uses for
 * `uploadBytes` (multipart), `uploadBytesResumable` (resumable, in chunks) and
 * `getDownloadURL`, plus the download itself. Files are kept in SQLite.
 */

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Object paths the app writes (restaurant photos, menu item photos). */
const WRITABLE = /^(restaurants|menu_items)\/[^/\u0000-\u001f]{1,200}$/;

/**
 * A row of the `files` table. The field names double as the named parameters of the INSERT in
 * `store`, so renaming one means changing the SQL as well.
 */
type FileRow = {
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  download_token: string;
  custom_metadata: string | null;
  data: Buffer;
  created_at: string;
  updated_at: string;
};

/**
 * One open resumable session. `received` equals the summed length of `chunks` and never passes
 * `total`, the size announced at the start, which stays reserved until the session goes.
 */
type Upload = {
  /** The client address it is counted under. */
  address: string;
  bucket: string;
  name: string;
  contentType: string;
  customMetadata: Record<string, string> | null;
  total: number;
  chunks: Buffer[];
  received: number;
  expires: number;
};

/**
 * An unfinished upload that receives nothing for this long is dropped (the SDK gives up
 * retrying after ten minutes too), so abandoned ones do not hold the pending cap.
 */
const UPLOAD_IDLE_MS = 10 * 60_000;

/** What the store accepts and serves as pictures. */
const IMAGE_TYPE = /^image\/(png|jpeg|gif|webp)$/;

/**
 * Carries the HTTP status from any depth of the checks to the error handler, which sends the
 * message to the client unchanged.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(writeJson({ error: { code: status, message } }));
}

function resource(f: FileRow): JsonValue {
  // The last path segment serves as the download file name: "restaurants/a b.png" gives
  // "a%20b.png" in the disposition header.
  const base = f.name.split('/').pop() ?? f.name;
  return {
    name: f.name,
    bucket: f.bucket,
    generation: f.generation,
    metageneration: '1',
    contentType: f.content_type,
    timeCreated: f.created_at,
    updated: f.updated_at,
    storageClass: 'STANDARD',
    size: String(f.size),
    md5Hash: f.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    crc32c: '',
    etag: f.md5,
    downloadTokens: f.download_token,
    metadata: f.custom_metadata ? (JSON.parse(f.custom_metadata) as Record<string, string>) : undefined,
  };
}

/** JPEG and PNG are recognised by their first bytes when the upload named no type. */
function sniffImage(data: Buffer): string | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 of a RIFF file hold its length and vary, so the two fixed tags around them are
  // compared.
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

function parseJsonBuffer(body: unknown): Record<string, unknown> {
  // A missing body, and JSON that is not an object, both count as empty metadata, so the caller
  // falls back on the query and headers. Only text that does not parse is an error.
  if (!Buffer.isBuffer(body) || body.length === 0) return {};
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    throw new StorageError(400, 'Invalid JSON metadata');
  }
}

function customMetadata(meta: Record<string, unknown>): Record<string, string> | null {
  const m = meta.metadata;
  if (m === null || typeof m !== 'object' || Array.isArray(m)) return null;
  const out: Record<string, string> = {};
  // Values that are not strings are dropped silently; if nothing remains the result is null, the
  // same as for no metadata.
  for (const [k, v] of Object.entries(m)) if (typeof v === 'string') out[k] = v;
  return Object.keys(out).length > 0 ? out : null;
}

/** Splits a `multipart/related` body into its parts (headers, bytes). */
function multipartParts(body: Buffer, boundary: string): { headers: Record<string, string>; data: Buffer }[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: Record<string, string>; data: Buffer }[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new StorageError(400, 'Multipart body without its boundary');
  // At the top of each round `pos` stands on the dashes of a delimiter. For "--b CRLF headers CRLF
  // CRLF data CRLF --b--" the first round cuts out the data, and the second sees "--" after the
  // boundary and stops.
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new StorageError(400, 'Malformed multipart part');
    const headers: Record<string, string> = {};
    for (const line of body.toString('utf8', pos, headerEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The line break before a delimiter belongs to the delimiter, not to the data, so it is part
    // of the search and the stored bytes end just before it.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw new StorageError(400, 'Unterminated multipart part');
    parts.push({ headers, data: body.subarray(headerEnd + 4, next) });
    // Skips the CRLF so that `pos` is again on the dashes, as the loop expects.
    pos = next + 2;
  }
  return parts;
}

/**
 * The session map lives in this closure and is shared by every request to the returned plugin. It
 * is not persisted, so open uploads end with the process.
 */
export function storageRoutes(ctx: Ctx) {
  const uploads = new Map<string, Upload>();

  const checkBucket = (bucket: string): void => {
    if (bucket !== ctx.bucket) throw new StorageError(404, `Bucket ${bucket} does not exist.`);
  };

  const checkWritable = (name: string): void => {
    // The pattern admits exactly one segment after the folder, so "restaurants/a/b.png" fails. It
    // would still match "menu_items/..", which is why dot segments are tested separately.
    if (!WRITABLE.test(name) || name.split('/').some((s) => s === '.' || s === '..')) {
      throw new StorageError(
        403,
        `Permission denied. No WRITE permission on ${name}: only restaurants/ and menu_items/ can be written.`,
      );
    }
  };

  // Every upload protocol ends here. The body has no await, so no other request can run between
  // the room check and the insert. A refusal throws before anything is written.
  const store = (
    bucket: string,
    name: string,
    contentType: string,
    meta: Record<string, string> | null,
    data: Buffer,
  ): FileRow => {
    if (data.length > MAX_OBJECT_BYTES)
      throw new StorageError(400, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
    checkRoom(data.length);
    const now = ctx.clock();
    // Parameters and case are removed before the type is compared: "image/PNG; x=1" becomes
    // "image/png".
    const declared = contentType.split(';')[0].trim().toLowerCase();
    // Bytes that match no known signature keep the octet-stream type, which the next check then
    // refuses.
    const type = declared === 'application/octet-stream' ? (sniffImage(data) ?? declared) : declared;
    checkImageType(type);
    checkNew(bucket, name);
    // A single clock reading supplies the generation and both timestamps, so they agree. The
    // generation is that time in milliseconds multiplied by 1000.
    const row: FileRow = {
      bucket,
      name,
      content_type: type.slice(0, 200),
      size: data.length,
      md5: createHash('md5').update(data).digest('base64'),
      generation: String(now.getTime() * 1000),
      download_token: randomUUID(),
      custom_metadata: meta ? JSON.stringify(meta) : null,
      data,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    };
    // Two uploads of one name at once: the second finds the first here.
    const inserted = ctx
      .sql(
        `INSERT INTO files (bucket, name, content_type, size, md5, generation, download_token, custom_metadata, data, created_at, updated_at)
         VALUES (@bucket, @name, @content_type, @size, @md5, @generation, @download_token, @custom_metadata, @data, @created_at, @updated_at)
         ON CONFLICT (bucket, name) DO NOTHING`,
      )
      .run(row).changes;
    // No changed row means that the conflict clause skipped the insert, so the name was already
    // taken.
    if (inserted === 0) throw overwriteRefused(name);
    return row;
  };

  /** Only pictures are stored; `application/octet-stream` is decided by the first bytes. */
  const checkImageType = (type: string): void => {
    if (!IMAGE_TYPE.test(type))
      throw new StorageError(
        403,
        `Permission denied. Only PNG, JPEG, GIF and WebP images can be stored, not ${type.slice(0, 100)}.`,
      );
  };

  // The app stores each photo once under a new name, so an existing object is never
  // written again: nobody replaces another's photo.
  const overwriteRefused = (name: string): StorageError =>
    new StorageError(403, `Permission denied. ${name} already exists and cannot be overwritten.`);
  const checkNew = (bucket: string, name: string): void => {
    if (ctx.sql('SELECT 1 FROM files WHERE bucket = ? AND name = ?').get(bucket, name))
      throw overwriteRefused(name);
  };

  // Anyone may upload (the app has no storage sign-in), so the disk the store may fill
  // is capped; the check and the insert run in one synchronous step.
  const checkRoom = (bytes: number): void => {
    // SUM over an empty table is NULL, which COALESCE turns into 0.
    const stored = (ctx.sql('SELECT COALESCE(SUM(size), 0) AS n FROM files').get() as { n: number }).n;
    // Reaching the limit exactly is allowed. With a limit of 100, 60 stored and 30 pending, 10
    // more bytes fit and 11 do not.
    if (stored + pendingBytes() + bytes > ctx.limits.storeBytes)
      throw new StorageError(
        507,
        `The file store is full (${ctx.limits.storeBytes} bytes at most); no more files can be stored.`,
      );
  };

  const pendingBytes = (): number => {
    let n = 0;
    // Adds the announced size, not what has arrived, so that an accepted session keeps room for
    // its remaining chunks.
    for (const u of uploads.values()) n += u.total;
    return n;
  };

  const origin = (req: FastifyRequest): string => {
    const host = req.headers.host;
    // The Host header is reused so that the upload URL leads back to the address the client
    // called. The brackets and colons allow IPv6 hosts and ports; a missing or unusual value falls
    // back on the configured URL.
    return host && /^[A-Za-z0-9.:[\]-]{1,300}$/.test(host) ? `http://${host}` : ctx.publicUrl();
  };

  const sweep = (): void => {
    const now = Date.now();
    // No timer runs this; the POST route calls it before looking at sessions. Deleting the current
    // entry while iterating over a Map is well defined.
    for (const [id, u] of uploads) if (u.expires < now) uploads.delete(id);
  };

  return async (app: FastifyInstance): Promise<void> => {
    // Uploads are raw bytes whatever their declared type (a JSON file is still a file).
    app.removeAllContentTypeParsers();
    // The 64 KiB above the object limit leave room for the boundaries, part headers and metadata
    // of a multipart body. `store` still holds the object itself to the exact limit.
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + 64 * 1024 },
      (_req, body, done) => done(null, body),
    );

    app.setErrorHandler((err, _req, reply) => {
      if (err instanceof StorageError) return sendError(reply, err.status, err.message);
      // Errors raised by Fastify, such as a body over the limit, bring their own status and keep
      // their message. From 500 up the text is replaced, so internal details do not reach the
      // client.
      const status =
        typeof (err as { statusCode?: unknown }).statusCode === 'number'
          ? (err as { statusCode: number }).statusCode
          : 500;
      return sendError(reply, status, status >= 500 ? 'Internal error' : (err as Error).message);
    });

    app.post<{ Params: { bucket: string }; Querystring: Record<string, string | undefined> }>(
      '/v0/b/:bucket/o',
      async (req, reply) => {
        checkBucket(req.params.bucket);
        sweep();
        // Commands such as query or cancel may come without a body, which then counts as zero
        // bytes.
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const uploadId = req.query.upload_id;

        if (uploadId !== undefined) {
          const up = uploads.get(uploadId);
          // A session is valid only in the bucket where it was started. Expired ones were swept
          // just above, so they get the same 404 as unknown ones.
          if (!up || up.bucket !== req.params.bucket)
            throw new StorageError(404, 'Unknown or expired upload session.');
          // One header may hold several commands. "upload, finalize" runs both blocks below in
          // that order, so the last chunk is added before the total is compared.
          const commands = String(req.headers['x-goog-upload-command'] ?? '')
            .split(',')
            .map((c) => c.trim())
            .filter(Boolean);
          if (commands.includes('cancel')) {
            uploads.delete(uploadId);
            return reply.code(200).header('X-Goog-Upload-Status', 'cancelled').send('');
          }
          // Tells a client that lost a response how many bytes arrived, which is the offset its
          // next chunk must name. It does not extend the session's life.
          if (commands.includes('query')) {
            return reply
              .code(200)
              .header('X-Goog-Upload-Status', 'active')
              .header('X-Goog-Upload-Size-Received', String(up.received))
              .send('');
          }
          if (commands.includes('upload')) {
            const offset = Number(req.headers['x-goog-upload-offset']);
            // Chunks are accepted strictly in order. After 262144 bytes the next offset must be
            // 262144; a repeated chunk with offset 0 is refused instead of being appended twice. A
            // missing header becomes NaN and fails the integer test.
            if (!Number.isInteger(offset) || offset !== up.received) {
              throw new StorageError(
                400,
                `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match ${up.received} bytes received.`,
              );
            }
            // The size caps were checked against the announced total, so a session may not grow
            // beyond it.
            if (up.received + body.length > up.total)
              throw new StorageError(400, 'More bytes than announced at the start of the upload.');
            up.chunks.push(Buffer.from(body));
            up.received += body.length;
            up.expires = Date.now() + UPLOAD_IDLE_MS;
          }
          if (commands.includes('finalize')) {
            if (up.received !== up.total)
              throw new StorageError(400, `Upload finalized after ${up.received} of ${up.total} bytes.`);
            // The session must leave the map before `store` runs, or its bytes would count twice
            // in the room check: with a limit of 100, 60 stored and a 30 byte upload, 120 would be
            // refused although 90 fits. If `store` then refuses, the session is gone and the
            // upload must start again.
            uploads.delete(uploadId);
            const row = store(
              up.bucket,
              up.name,
              up.contentType,
              up.customMetadata,
              Buffer.concat(up.chunks),
            );
            return reply
              .code(200)
              .header('X-Goog-Upload-Status', 'final')
              .type('application/json; charset=utf-8')
              .send(writeJson(resource(row)));
          }
          // Reached after an upload without finalize, which is answered as still active, or when
          // none of the known commands was given.
          if (!commands.includes('upload')) throw new StorageError(400, 'Missing X-Goog-Upload-Command.');
          return reply.code(200).header('X-Goog-Upload-Status', 'active').send('');
        }

        // The header wins over the `uploadType` query parameter; with neither, the body is taken
        // as the plain object.
        const protocol = String(
          req.headers['x-goog-upload-protocol'] ?? req.query.uploadType ?? 'media',
        ).toLowerCase();
        if (protocol === 'resumable') {
          if (String(req.headers['x-goog-upload-command'] ?? '') !== 'start')
            throw new StorageError(400, 'A resumable upload begins with the start command.');
          const meta = parseJsonBuffer(body);
          // A name in the metadata wins over the one in the query, here and in the multipart
          // branch.
          const name = typeof meta.name === 'string' ? meta.name : req.query.name;
          if (!name) throw new StorageError(400, 'Missing object name.');
          checkWritable(name);
          const total = Number(req.headers['x-goog-upload-header-content-length']);
          // An absent header becomes NaN and is refused, because every later cap relies on a known
          // total. Zero is a valid size.
          if (!Number.isInteger(total) || total < 0)
            throw new StorageError(400, 'Missing X-Goog-Upload-Header-Content-Length.');
          if (total > MAX_OBJECT_BYTES)
            throw new StorageError(400, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
          const contentType =
            (typeof meta.contentType === 'string' && meta.contentType) ||
            String(req.headers['x-goog-upload-header-content-type'] ?? '') ||
            'application/octet-stream';
          // Refused before any byte is sent; octet-stream waits for the bytes.
          const declared = contentType.split(';')[0].trim().toLowerCase();
          if (declared !== 'application/octet-stream') checkImageType(declared);
          // Spares the client a pointless transfer. It does not reserve the name: another upload
          // may take it before this one is finalized, so `store` checks again.
          checkNew(req.params.bucket, name);
          // Unfinished uploads live in memory: their number and announced size are capped,
          // per address too, so that one client cannot hold every other's place.
          const address = addressKey(req.ip);
          let fromHere = 0;
          for (const u of uploads.values()) if (u.address === address) fromHere++;
          if (fromHere >= ctx.limits.pendingUploadsPerAddress)
            throw new StorageError(429, 'Too many unfinished uploads from this address; try again later.');
          // The new session is not in the map yet. The count is therefore refused when it already
          // equals the cap, while the byte sum includes the new total and may reach its cap
          // exactly.
          if (
            uploads.size >= ctx.limits.pendingUploads ||
            pendingBytes() + total > ctx.limits.pendingUploadBytes
          ) {
            throw new StorageError(429, 'Too many unfinished uploads on this server; try again later.');
          }
          // Must come before the session is added to the map, since `checkRoom` adds the pending
          // bytes itself and would otherwise count this total twice.
          checkRoom(total);
          const id = randomBytes(16).toString('hex');
          uploads.set(id, {
            address,
            bucket: req.params.bucket,
            name,
            contentType,
            customMetadata: customMetadata(meta),
            total,
            chunks: [],
            received: 0,
            expires: Date.now() + UPLOAD_IDLE_MS,
          });
          // The URL leads back to this same route, where `upload_id` selects the session branch.
          // From then on the name and type come from the session, not from the query.
          const url = `${origin(req)}/v0/b/${encodeURIComponent(req.params.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
          return reply
            .code(200)
            .header('X-Goog-Upload-Status', 'active')
            .header('X-Goog-Upload-URL', url)
            .header('X-Goog-Upload-Chunk-Granularity', String(256 * 1024))
            .send('');
        }

        if (protocol === 'multipart') {
          // The back reference requires the same quoting on both sides, so boundary="abc" and
          // boundary=abc both yield abc in the second group.
          const m = /boundary=("?)([^";]+)\1/i.exec(String(req.headers['content-type'] ?? ''));
          if (!m) throw new StorageError(400, 'multipart upload without a boundary');
          const parts = multipartParts(body, m[2]);
          // The order matters as well: the first part is read as the JSON metadata and the second
          // as the file.
          if (parts.length !== 2)
            throw new StorageError(400, 'A multipart upload has a metadata part and a data part.');
          const meta = parseJsonBuffer(parts[0].data);
          const name = typeof meta.name === 'string' ? meta.name : req.query.name;
          if (!name) throw new StorageError(400, 'Missing object name.');
          checkWritable(name);
          const contentType =
            (typeof meta.contentType === 'string' && meta.contentType) ||
            parts[1].headers['content-type'] ||
            'application/octet-stream';
          const row = store(
            req.params.bucket,
            name,
            contentType,
            customMetadata(meta),
            Buffer.from(parts[1].data),
          );
          return reply
            .code(200)
            .type('application/json; charset=utf-8')
            .send(writeJson(resource(row)));
        }

        // The whole body is the object here, so the name can come only from the query and there is
        // no custom metadata.
        if (protocol === 'media') {
          const name = req.query.name;
          if (!name) throw new StorageError(400, 'Missing object name.');
          checkWritable(name);
          const row = store(
            req.params.bucket,
            name,
            String(req.headers['content-type'] ?? 'application/octet-stream'),
            null,
            Buffer.from(body),
          );
          return reply
            .code(200)
            .type('application/json; charset=utf-8')
            .send(writeJson(resource(row)));
        }
        throw new StorageError(400, `Unknown upload protocol ${protocol}.`);
      },
    );

    // The object name is a single path segment with its slash encoded; Fastify decodes it, so
    // "restaurants%2Fa.png" is looked up as "restaurants/a.png".
    app.get<{ Params: { bucket: string; object: string }; Querystring: Record<string, string | undefined> }>(
      '/v0/b/:bucket/o/:object',
      async (req, reply) => {
        checkBucket(req.params.bucket);
        const f = ctx
          .sql('SELECT * FROM files WHERE bucket = ? AND name = ?')
          .get(req.params.bucket, req.params.object) as FileRow | undefined;
        if (!f) throw new StorageError(404, `Object ${req.params.object} does not exist.`);
        // Without `alt=media` the answer is the JSON description of the object, not its bytes.
        if (req.query.alt !== 'media') {
          return reply
            .code(200)
            .type('application/json; charset=utf-8')
            .send(writeJson(resource(f)));
        }
        // The token in the download URL is what grants reading the bytes.
        if (req.query.token !== f.download_token)
          throw new StorageError(403, 'Permission denied. Missing or wrong download token.');
        // A type outside this list is sent as an octet-stream attachment, so a browser saves it
        // instead of showing it. The nosniff header keeps the browser from choosing another type
        // by itself.
        const image = /^image\/(png|jpeg|gif|webp)$/.test(f.content_type);
        const base = f.name.split('/').pop() ?? 'file';
        return reply
          .code(200)
          .header('Content-Type', image ? f.content_type : 'application/octet-stream')
          .header(
            'Content-Disposition',
            `${image ? 'inline' : 'attachment'}; filename*=utf-8''${encodeURIComponent(base)}`,
          )
          .header('X-Content-Type-Options', 'nosniff')
          .header('ETag', `"${f.md5}"`)
          .header('Cache-Control', 'private, max-age=0')
          .send(f.data);
      },
    );

    // Registered so that a delete gets a clear 403 in the usual error format. A wrong bucket is
    // still reported first, as 404.
    app.delete<{ Params: { bucket: string; object: string } }>(
      '/v0/b/:bucket/o/:object',
      async (req, reply) => {
        checkBucket(req.params.bucket);
        // The app never deletes a photo; without sign-in, nobody could be told apart here.
        throw new StorageError(403, `Permission denied. Objects cannot be deleted from this store.`);
      },
    );
  };
}
