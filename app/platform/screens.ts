import type { Component } from 'vue';

// Every screen is its own chunk, loaded the first time its route is opened.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The loader of the screen drawn at a route path, or undefined while it has no view yet. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return screens[`../${path.replace(/^\/+/, '')}.vue`];
}
