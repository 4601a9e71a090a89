import QRCode from 'qrcode';
import type { ModuleRoutes } from '../../http/endpoint';
import { invitePageAddress } from './service';

/** What an invite code may be in a QR address: the letters and digits invite codes are made of. */
const QR_FILE = /^invite-([A-Z0-9]{4,16})\.png$/;

/**
 * The invitation QR picture of an invite code: a PNG the server draws,
 * encoding the download page with the code, so a friend who scans it gets
 * the app and the code along.
 */
export const helpRoutes: ModuleRoutes = (fastify, app) => {
  fastify.get<{ Params: { file: string } }>('/user/share/qrcode/:file', async (request, reply) => {
    const code = QR_FILE.exec(request.params.file)?.[1];
    if (!code) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const picture = await QRCode.toBuffer(invitePageAddress(app.publicOrigin(request), code), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
};
