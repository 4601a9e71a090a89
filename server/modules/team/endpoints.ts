/*
 * Serves the invitation figures, the list of invited users and the inviter ranking, all behind a
 * login. The first two take the user id from the login and not from a field, so callers see only
 * their own team.
 */
import { INVITE_STATE } from '../../../contract/community';
import { endpoint, type EndpointTable } from '../../http/endpoint';
import { oneOf, page, withDefault, z } from '../../http/fields';
import { mediaFor } from '../content/media';
import { invitedUsers, inviterRanking, teamFigures } from './service';

export const teamEndpoints: EndpointTable = {
  get_my_team: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ user, app }) => teamFigures(app, user.id),
  }),

  get_my_invite_user: endpoint({
    auth: 'user' as const,
    schema: z.object({
      page: page(),
      type: withDefault(oneOf('类型', [INVITE_STATE.all, INVITE_STATE.activated, INVITE_STATE.inactive] as const), INVITE_STATE.all),
    }),
    handler: ({ fields, user, app, request }) => invitedUsers(app, mediaFor(app, request), user.id, fields.type, fields.page),
  }),

  reward_list: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    // No user id is passed on: the ranking is not narrowed to the caller.
    handler: ({ app }) => inviterRanking(app),
  }),
};
