/**
 * Uploads: the files of a multipart request are kept in the data folder. A request may carry at
 * most `kit.uploadLimit` bytes of files, counted while they stream in; each file is written to
 * the folder as it arrives, and a refused upload's files are removed. File names with "." or ".." segments and folders that are no plain
 * relative path are refused.
 */
import multipart from '@fastify/multipart';
import { createWriteStream, rmSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';

import type { JsonObject } from '../seed';
import { defineGroup, isPlainRelativePath, ok, refuse, storedName } from './kit';

const MAX_FILE_BYTES = 200 * 1024 * 1024;

export default defineGroup({
  name: 'files',
  access: 'signed-in',
  async routes(app, kit) {
    // The names as sent (not cut to their last segment), so that dot segments can be refused.
    await app.register(multipart, {
      limits: { fileSize: Math.min(MAX_FILE_BYTES, kit.uploadLimit + 1), files: 50 },
      // a file over the size limit is cut and refused here, not thrown at
      throwFileSizeLimit: false,
      preservePath: true,
    });

    app.post('/tencent/v1/cos/upload/files', async (req) => {
      if (!req.isMultipart()) return refuse('请使用 multipart/form-data 上传');
      const parts: JsonObject[] = [];
      const stored: JsonObject[] = [];
      const written: string[] = [];
      let folder = '';
      let total = 0;
      let refusal: string | null = null;
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          parts.push({ name: part.fieldname, value: String(part.value) });
          if (part.fieldname === 'file_path') folder = String(part.value);
          if (folder !== '' && !isPlainRelativePath(folder, true)) refusal ??= '上传目录不合法';
          continue;
        }
        if (!isPlainRelativePath(part.filename)) refusal ??= '文件名不合法';
        const fileName = part.filename.slice(part.filename.lastIndexOf('/') + 1);
        const name = storedName(fileName);
        // written to the data folder as it streams in, so that no file is held in memory
        const keep = refusal === null && part.fieldname === 'files';
        const out = keep ? createWriteStream(join(kit.uploadsDir(), name)) : null;
        if (out) written.push(name);
        let size = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          total += chunk.length;
          if (total > kit.uploadLimit) refusal ??= '上传文件过大';
          if (out && refusal === null && !out.write(chunk)) await once(out, 'drain');
        }
        if (out) await new Promise<void>((done, fail) => out.end(() => done()).once('error', fail));
        // a file cut at the parser's size limit
        if (part.file.truncated) refusal ??= '上传文件过大';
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
      kit.log.attachMultipart(req, parts);
      if (refusal !== null) {
        for (const name of written) rmSync(join(kit.uploadsDir(), name), { force: true });
        return refuse(refusal);
      }
      return ok(stored);
    });
  },
});
