import { onMounted } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Me, Permission } from '../contract/console/operators';
import { call, type Call } from './api';
import { can, loadSession, session, signedIn } from './session';

/** Toasts and dialogs. A dialog the operator closes counts as "no". */
export interface PageUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  /** Resolves true when the operator confirms. */
  confirm(message: string, title: string, confirmText?: string): Promise<boolean>;
  /** Asks for a text that must match `pattern`; resolves null when the operator cancels. */
  prompt(message: string, title: string, check: { pattern: RegExp; error: string }): Promise<string | null>;
  alert(message: string, title: string, confirmText: string): Promise<void>;
  print(): void;
}

export interface PageNav {
  push(path: string): Promise<unknown>;
  replace(path: string): Promise<unknown>;
  back(): void;
}

/**
 * What a page's factory works with: the typed console API, the toasts and
 * dialogs, navigation, the page's address, the operator's permissions and
 * session, and the clock. Tests give a page a fake one (admin/test/fakePage.ts).
 */
export interface PageContext {
  api: Call;
  ui: PageUi;
  nav: PageNav;
  /** The address's path parameters ("/boxes/:id") and query, as text. */
  params: Record<string, string>;
  query: Record<string, string>;
  can(permission: Permission): boolean;
  session: { me(): Me | null; signedIn(me: Me | null): void; reload(): Promise<Me | null> };
  now(): number;
}

const firstText = (value: unknown) => (Array.isArray(value) ? value[0] : value);
const texts = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).flatMap(([k, v]) => (typeof firstText(v) === 'string' ? [[k, firstText(v) as string]] : [])));

const ui: PageUi = {
  success: (text) => void ElMessage.success(text),
  warning: (text) => void ElMessage.warning(text),
  error: (text) => void ElMessage.error(text),
  confirm: (message, title, confirmText) =>
    ElMessageBox.confirm(message, title, confirmText ? { confirmButtonText: confirmText } : {}).then(
      () => true,
      () => false,
    ),
  prompt: (message, title, check) =>
    ElMessageBox.prompt(message, title, { inputPattern: check.pattern, inputErrorMessage: check.error }).then(
      (answer) => answer.value,
      () => null,
    ),
  alert: async (message, title, confirmText) => {
    await ElMessageBox.alert(message, title, { confirmButtonText: confirmText });
  },
  print: () => window.print(),
};

/** The context of the page being drawn, from the router, Element Plus and the session. */
export function pageContext(): PageContext {
  const route = useRoute();
  const router = useRouter();
  return {
    api: call,
    ui,
    nav: { push: (path) => router.push(path), replace: (path) => router.replace(path), back: () => router.back() },
    params: texts(route.params),
    query: texts(route.query),
    can,
    session: { me: () => session.me, signedIn, reload: loadSession },
    now: () => Date.now(),
  };
}

/**
 * Builds a page from its factory: `const s = usePage(createBoxesPage)`. The
 * page's `onLoad` runs once it is mounted. Each address gets a page of its own
 * (the shell keys the view by the address).
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const page = factory(pageContext());
  onMounted(() => void (page as { onLoad?: () => unknown }).onLoad?.());
  return page;
}
