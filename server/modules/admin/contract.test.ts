import { describe, expect, it } from 'vitest';
import { route } from './http';
import { idParams, int, optional, text, z } from './fields';

/**
 * A console route is declared by its key in the contract, and a schema or a
 * reply that disagrees with it does not compile. The declarations marked
 * below must stay type errors; the type check (npm run typecheck) fails when
 * one of them compiles.
 */
describe('a console route declared against the contract', () => {
  it('should take its method and path from its key', () => {
    const r = route('PATCH /boxes/:id/status', { need: 'catalogue', params: idParams, body: z.object({ status: int('上架') }), handler: async () => undefined });
    expect([r.key, r.method, r.url]).toEqual(['PATCH /boxes/:id/status', 'PATCH', '/boxes/:id/status']);
  });

  it('should refuse schemas and replies that disagree with the contract', () => {
    const made = [
      // @ts-expect-error a body field the contract does not name
      route('PUT /box-order', { need: 'catalogue', body: z.object({ ids: z.array(int('盲盒')), order: int('排序') }), handler: async () => undefined }),
      // @ts-expect-error a body field of another kind than the contract's
      route('PUT /box-order', { need: 'catalogue', body: z.object({ ids: z.array(text('盲盒', 10)) }), handler: async () => undefined }),
      // @ts-expect-error a body the contract has, left unvalidated
      route('PUT /box-order', { need: 'catalogue', handler: async () => undefined }),
      // @ts-expect-error a query field the contract does not name
      route('GET /boxes', { need: 'read', query: z.object({ title: optional(text('名称', 10)) }), handler: async () => [] }),
      // @ts-expect-error path parameters the contract does not have
      route('GET /boxes', { need: 'read', params: idParams, handler: async () => [] }),
      // @ts-expect-error a reply without the contract's fields
      route('POST /operators/:id/reset', { need: 'operators', params: idParams, handler: async () => ({ secret: 'x' }) }),
    ];
    expect(made).toHaveLength(6);
  });
});
