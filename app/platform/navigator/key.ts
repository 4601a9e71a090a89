/*
 * Holds the typed Vue key for providing and injecting the navigator.
 */
import type { InjectionKey } from 'vue';
import type { AppNavigator } from './navigator';

export const NAVIGATOR_KEY: InjectionKey<AppNavigator> = Symbol('navigator');
