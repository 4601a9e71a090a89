import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { ConsoleError, route } from './http';
import { idParams, type z } from './fields';
import type { Permission } from './roles';

/**
 * The list, create, change and delete routes of one kind of row the console
 * edits whole (categories, ads, service staff, ...): each change in one
 * transaction with its audit row ("<area>.create", ".save", ".delete"), and
 * the kept replies the rows feed forgotten once it has committed.
 */
/** How the owning module lists, reads, saves (id null: creates) and deletes the rows. */
export interface RowOps<I, R> {
  list: (db: Executor) => Promise<unknown>;
  get: (db: Executor, id: number) => Promise<R | undefined>;
  save: (trx: Executor, id: number | null, input: I, now: number) => Promise<number>;
  remove: (trx: Executor, id: number) => Promise<void>;
}

export function rowRoutes<B extends z.ZodType, R>(def: RowOps<z.output<B>, R> & {
  path: string;
  area: string;
  need: Permission;
  body: B;
  forget: (app: AppContext) => unknown;
  summary: { create: (input: z.output<B>) => string; save: (input: z.output<B>) => string; remove: (before: R | undefined) => string };
  /** When given, changing a row that is not there is answered 404 with it; else the save refuses it. */
  missing?: string;
}) {
  const { path, area, need } = def;
  return [
    route({ method: 'GET', url: path, need: 'read', handler: async ({ app }) => def.list(app.db) }),
    route({
      method: 'POST',
      url: path,
      need,
      body: def.body,
      async handler({ app, body, write }) {
        const input = body as z.output<B>;
        const id = await write(async (trx, record) => {
          const made = await def.save(trx, null, input, app.now());
          await record({ action: `${area}.create`, targetType: area, targetId: made, summary: def.summary.create(input), after: input });
          return made;
        });
        def.forget(app);
        return { id };
      },
    }),
    route({
      method: 'PUT',
      url: `${path}/:id`,
      need,
      params: idParams,
      body: def.body,
      async handler({ app, params, body, write }) {
        const input = body as z.output<B>;
        await write(async (trx, record) => {
          const before = await def.get(trx, params.id);
          if (!before && def.missing) throw new ConsoleError(404, def.missing);
          await def.save(trx, params.id, input, app.now());
          await record({ action: `${area}.save`, targetType: area, targetId: params.id, summary: def.summary.save(input), before, after: input });
        });
        def.forget(app);
      },
    }),
    route({
      method: 'DELETE',
      url: `${path}/:id`,
      need,
      params: idParams,
      async handler({ app, params, write }) {
        await write(async (trx, record) => {
          const before = await def.get(trx, params.id);
          await def.remove(trx, params.id);
          await record({ action: `${area}.delete`, targetType: area, targetId: params.id, summary: def.summary.remove(before), before });
        });
        def.forget(app);
      },
    }),
  ];
}
