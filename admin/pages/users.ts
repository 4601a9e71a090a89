import { reactive } from 'vue';
import type { UserAccount, UserQuery } from '../../contract/console/users';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** Users found by mobile, id or nickname. */
export function createUsersPage(ctx: PageContext) {
  const s = reactive({
    q: '',
    list: pagedList(ctx, 'GET /users', 20, (): UserQuery => ({ q: s.q.trim() })),
    onLoad: () => s.list.reload(),
    search: () => s.list.reload(),
    openUser: (row: UserAccount) => ctx.nav.push(`/users/${row.id}`),
  });
  return s;
}
