import type { ModuleRoutes } from '../index';

export const contentRoutes: ModuleRoutes = () => {};
