import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';

/** The operating company, a setting of the build. */
export const COMPANY_NAME: string = import.meta.env.VITE_COMPANY_NAME || 'Quorvia 网络科技有限公司';

/** About: the logo, the operating company and the installed version. */
export function createAboutScreen(ctx: ScreenContext) {
  const screen = reactive({
    version: '',
    company: COMPANY_NAME,

    onLoad() {
      screen.version = ctx.system.info().appVersion;
    },
  });
  return screen;
}
