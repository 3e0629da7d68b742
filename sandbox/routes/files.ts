/** Uploads: the files of a multipart request are kept in the data folder. */
import multipart from '@fastify/multipart';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonObject } from '../seed';
import { defineGroup, ok, refuse, storedName } from './kit';

export default defineGroup({
  name: 'files',
  access: 'signed-in',
  async routes(app, kit) {
    await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 50 } });

    app.post('/tencent/v1/cos/upload/files', async (req) => {
      if (!req.isMultipart()) return refuse('请使用 multipart/form-data 上传');
      const parts: JsonObject[] = [];
      const stored: JsonObject[] = [];
      let folder = '';
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          parts.push({ name: part.fieldname, value: String(part.value) });
          if (part.fieldname === 'file_path') folder = String(part.value);
          continue;
        }
        const data = await part.toBuffer();
        parts.push({
          name: part.fieldname,
          filename: part.filename,
          size: data.length,
          content_type: part.mimetype,
        });
        if (part.fieldname !== 'files') continue;
        const name = storedName(part.filename);
        writeFileSync(join(kit.uploadsDir(), name), data);
        stored.push({
          file_name: part.filename,
          file_url: folder + name,
          file_name_with_cdn: kit.origin() + '/uploads/' + name,
        });
      }
      kit.log.attachMultipart(req, parts);
      return ok(stored);
    });
  },
});
