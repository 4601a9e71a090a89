import { endpoint, type EndpointTable } from '../../http/endpoint';
import { id, text, z } from '../../http/fields';
import { campaignOf, helpCampaign, inviteRules, launchCampaign } from './service';

export const helpEndpoints: EndpointTable = {
  /** Starts the user's help campaign for a box, or answers the one that is live. */
  setlaunchblindbox: endpoint({
    auth: 'user' as const,
    schema: z.object({ box_id: id('盲盒') }),
    async handler({ fields, user, app }) {
      const launch = await launchCampaign(app, user.id, fields.box_id);
      return { help_code: launch.help_code, box_id: launch.box_id };
    },
  }),

  /**
   * A friend's help, by the code from a pasted help link. The home screen
   * sends whatever the clipboard holds on every showing, so anything that is
   * not a live campaign's code is refused quietly.
   */
  sethelpblindbox: endpoint({
    auth: 'user' as const,
    schema: z.object({ help_code: text('助力码', 500, { min: 1 }) }),
    handler: ({ fields, user, app }) => helpCampaign(app, user, fields.help_code),
  }),

  /** The user's campaign for a box (started if there is none), with the friends who helped. */
  get_helpblindbox: endpoint({
    auth: 'user' as const,
    schema: z.object({ box_id: id('盲盒') }),
    handler: ({ fields, user, app, request }) => campaignOf(app, request, user, fields.box_id),
  }),

  /** The invitation posters and the user's own QR picture. */
  get_agent_invite_rules: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ user, app, request }) => inviteRules(app, request, user),
  }),
};
