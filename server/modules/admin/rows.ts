import type { ReplyOf } from '../../../contract/console/api';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { ConsoleError, declared, type Agreement, type Mismatch } from './http';
import { idParams, type z } from './fields';
import type { Permission } from './roles';

/**
 * The list, create, change and delete routes of one kind of row the console
 * edits whole (categories, ads, service staff, ...): each change in one
 * transaction with its audit row ("<area>.create", ".save", ".delete"), and
 * the kept replies the rows feed forgotten once it has committed.
 */

/** The paths of the contract that have all four routes of a kind of row. */
export type RowPath = '/box-categories' | '/shop-categories' | '/ads' | '/versions' | '/kefu' | '/recharge-rules';
type Row<P extends RowPath> = ReplyOf<`GET ${P}`>[number];

/** How the owning module lists, reads, saves (id null: creates) and deletes the rows. */
export interface RowOps<I, R> {
  list: (db: Executor) => Promise<R[]>;
  get: (db: Executor, id: number) => Promise<R | undefined>;
  save: (trx: Executor, id: number | null, input: I, now: number) => Promise<number>;
  remove: (trx: Executor, id: number) => Promise<void>;
}

export interface RowRoutesDef<P extends RowPath, B extends z.ZodType> extends RowOps<z.output<B>, Row<P>> {
  path: P;
  area: string;
  need: Permission;
  body: B;
  forget: (app: AppContext) => unknown;
  summary: { create: (input: z.output<B>) => string; save: (input: z.output<B>) => string; remove: (before: Row<P> | undefined) => string };
  /** When given, changing a row that is not there is answered 404 with it; else the save refuses it. */
  missing?: string;
}

/** The four routes; the body schema is checked against the contract's body of the create (the change takes the same). */
export function rowRoutes<P extends RowPath, B extends z.ZodType>(def: RowRoutesDef<P, B> & Agreement<Mismatch<`POST ${P}`, undefined, undefined, B>>) {
  const { path, area, need } = def;
  return [
    declared(`GET ${path}`, { need: 'read', handler: async ({ app }) => def.list(app.db) }),
    declared(`POST ${path}`, {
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
    declared(`PUT ${path}/:id`, {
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
    declared(`DELETE ${path}/:id`, {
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
