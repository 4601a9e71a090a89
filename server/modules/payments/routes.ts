/*
 * Registers nothing: the function ignores its arguments and has no body.
 */
import type { ModuleRoutes } from '../index';

export const paymentsRoutes: ModuleRoutes = () => {};
