import GuardianSheet from './sandbox/GuardianSheet.vue';
import { askWithSheet, postSandbox, type GuardianRequestView, type GuardianSheetApi, type SandboxOptions } from './sandbox/provider';
import type { GuardianService } from './types';

/**
 * A guardian's agreement in a browser. A real provider reaches the guardian
 * on their own phone; here a sheet plays the guardian against the server's
 * sandbox, with the ticket the server handed out for the request.
 */
export function createGuardianService(options: SandboxOptions = {}): GuardianService {
  const origin = options.origin ?? (() => location.origin);
  return {
    confirm(request) {
      const ticket = request.ticket;
      if (!ticket) return Promise.resolve(false);
      const api: GuardianSheetApi = {
        view: () => postSandbox<GuardianRequestView>(origin(), '/sandbox/guardian/request', { ticket }),
        decide: async (agree, guardianMobile) => void (await postSandbox(origin(), '/sandbox/guardian/decide', { ticket, agree, guardian_mobile: guardianMobile })),
      };
      return askWithSheet<boolean>(GuardianSheet, { api }, 300);
    },
  };
}
