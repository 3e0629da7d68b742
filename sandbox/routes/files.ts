/**
 * Uploads: the files of a multipart request are kept in the data folder. A request may carry at
 * most `kit.uploadLimit` bytes of files and fields, counted while they stream in; each file is
 * written to the folder as it arrives, and the files of a refused, failed or cut upload are
 * removed. Fields are short (at most FIELD_BYTES each, MAX_FIELDS of them). File names with "."
 * or ".." segments and folders that are no plain relative path are refused.
 */
import multipart from '@fastify/multipart';
import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { JsonObject } from '../seed';
import { defineGroup, isPlainRelativePath, ok, refuse, storedName } from './kit';

const MAX_FILE_BYTES = 200 * 1024 * 1024;
/** the app sends one field, "file_path" ("attachment/") */
const FIELD_BYTES = 4096;
const MAX_FIELDS = 20;
const MAX_FILES = 50;

const TOO_LARGE = '上传文件过大';

/** Ends `out` and waits until its file is closed (also when the stream failed). */
async function closed(out: WriteStream): Promise<void> {
  if (out.closed) return;
  const done = once(out, 'close').catch(() => undefined);
  out.end();
  await done;
}

/** Reads the rest of `stream` and drops it; resolves at its end or close. */
async function drained(stream: Readable): Promise<void> {
  if (stream.readableEnded || stream.destroyed) return;
  const done = new Promise<void>((resolve) => {
    stream.once('end', resolve);
    stream.once('close', resolve);
  });
  stream.resume();
  await done;
}

export default defineGroup({
  name: 'files',
  access: 'signed-in',
  async routes(app, kit) {
    // The names as sent (not cut to their last segment), so that dot segments can be refused.
    await app.register(multipart, {
      limits: {
        fileSize: Math.min(MAX_FILE_BYTES, kit.uploadLimit + 1),
        files: MAX_FILES,
        fields: MAX_FIELDS,
        fieldSize: FIELD_BYTES,
        parts: MAX_FILES + MAX_FIELDS,
      },
      // a file over the size limit is cut and refused here, not thrown at
      throwFileSizeLimit: false,
      preservePath: true,
    });

    app.post('/tencent/v1/cos/upload/files', { config: { upload: true } }, async (req) => {
      if (!req.isMultipart()) return refuse('请使用 multipart/form-data 上传');
      const parts: JsonObject[] = [];
      const stored: JsonObject[] = [];
      const written: { name: string; out: WriteStream }[] = [];
      let folder = '';
      let total = 0;
      let refusal: string | null = null;
      let complete = false;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            const value = String(part.value);
            total += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
            if (total > kit.uploadLimit || part.valueTruncated) refusal ??= TOO_LARGE;
            parts.push({ name: part.fieldname, value });
            if (part.fieldname === 'file_path') folder = value;
            if (folder !== '' && !isPlainRelativePath(folder, true)) refusal ??= '上传目录不合法';
            continue;
          }
          if (!isPlainRelativePath(part.filename)) refusal ??= '文件名不合法';
          const fileName = part.filename.slice(part.filename.lastIndexOf('/') + 1);
          const name = storedName(fileName);
          // written to the data folder as it streams in, so that no file is held in memory
          const keep = refusal === null && part.fieldname === 'files';
          const out = keep ? createWriteStream(join(kit.uploadsDir(), name)) : null;
          if (out) written.push({ name, out });
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            total += chunk.length;
            if (total > kit.uploadLimit) refusal ??= TOO_LARGE;
            if (out && refusal === null && !out.write(chunk)) await once(out, 'drain');
          }
          if (out)
            await new Promise<void>((done, fail) => out.end(() => done()).once('error', fail));
          // a file cut at the parser's size limit
          if (part.file.truncated) refusal ??= TOO_LARGE;
          parts.push({
            name: part.fieldname,
            filename: part.filename,
            size,
            content_type: part.mimetype,
          });
          if (!keep) continue;
          stored.push({
            file_name: fileName,
            file_url: folder + name,
            file_name_with_cdn: kit.origin() + '/uploads/' + name,
          });
        }
        complete = true;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        // more parts, files or fields than the parser takes
        if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code)) {
          refusal ??= TOO_LARGE;
          // read to its end (and dropped), so that the client receives the refusal
          await drained(req.raw);
        } else {
          throw e;
        }
      } finally {
        kit.log.attachMultipart(req, parts);
        // an upload refused, failed or cut by its client leaves no file behind
        if (!complete || refusal !== null) {
          for (const { name, out } of written) {
            await closed(out);
            rmSync(join(kit.uploadsDir(), name), { force: true });
          }
        }
      }
      if (refusal !== null) return refuse(refusal);
      return ok(stored);
    });
  },
});
