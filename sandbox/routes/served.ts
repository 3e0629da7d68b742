/** Files served back without a token: uploaded files and second-camera QR pictures. */
import { createReadStream, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import QRCode from 'qrcode';

import { defineGroup } from './kit';

/**
 * Both routes take the file name from the address and answer 404 when nothing stands behind it. A
 * QR picture is drawn on each request from text kept in the kit's state, while an upload is
 * streamed from the uploads folder, which a state reset does not touch.
 */
const SAFE_NAME = /^[\w.-]+$/;

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.txt': 'text/plain; charset=utf-8',
};

export default defineGroup({
  name: 'served files',
  access: 'public',
  routes(app, kit) {
    app.get<{ Params: { file: string } }>('/qr/:file', async (req, reply) => {
      const m = /^([0-9a-f]+)\.png$/.exec(req.params.file);
      // The key is the name without ".png", in lowercase hex: "0a1f.png" looks up "0a1f", and
      // "0A1F.png" does not match at all.
      const content = m ? kit.state.qrImages.get(m[1]) : undefined;
      if (content === undefined) return reply.code(404).send('not found');
      const png = await QRCode.toBuffer(content, { type: 'png', margin: 2, width: 360 });
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });

    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const name = req.params.name;
      const file = join(kit.uploadsDir(), name);
      // "." and ".." fit the pattern but name folders
      if (!SAFE_NAME.test(name) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        return reply.code(404).send('not found');
      }
      // The extension is lowercased first, so "a.JPG" is image/jpeg; an unlisted one is sent as
      // plain bytes.
      const type = CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
      return reply.type(type).send(createReadStream(file));
    });
  },
});
