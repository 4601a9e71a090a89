import { endpoint, type EndpointTable } from '../../http/endpoint';
import { id, int, optional, z } from '../../http/fields';
import { ads, column, latestVersion, publicConfig } from './service';
import { uploadImage } from './uploads';

export const contentEndpoints: EndpointTable = {
  config: endpoint({
    auth: 'none',
    schema: z.object({}),
    handler: ({ app, request }) => publicConfig(app, app.publicOrigin(request)),
  }),

  get_version: endpoint({
    auth: 'none',
    schema: z.object({
      version: optional(int('版本号', { min: 0, max: 1_000_000_000 })),
      // 1101 Android, 1102 the others; any other value is taken as the others.
      type: optional(int('平台类型')),
    }),
    handler: ({ fields, db }) => latestVersion(db, fields.type === 1101 ? 1101 : 1102, fields.version ?? 0),
  }),

  get_column: endpoint({
    auth: 'none',
    schema: z.object({ category_id: id('栏目') }),
    handler: ({ fields, db, app, request }) => column(db, fields.category_id, app.publicOrigin(request)),
  }),

  get_ads: endpoint({
    auth: 'none',
    schema: z.object({ typeid: id('广告位') }),
    handler: ({ fields, app, request }) => ads(app, fields.typeid, app.publicOrigin(request)),
  }),

  upload_img: endpoint({
    auth: 'user' as const,
    multipart: true,
    schema: z.object({}),
    handler: ({ app, request, user }) => uploadImage(app, request, user.id),
  }),
};
