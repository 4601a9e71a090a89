import { endpoint, type EndpointTable } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { z } from '../../http/fields';

const NOT_YET = '助力活动暂未开放';

/** Help campaigns are not offered yet: both calls are refused, and the home screen then shows nothing. */
const notYet = endpoint({
  auth: 'optional',
  schema: z.looseObject({}),
  async handler() {
    throw new Refusal(NOT_YET);
  },
});

export const helpEndpoints: EndpointTable = {
  sethelpblindbox: notYet,
  setlaunchblindbox: notYet,
};
