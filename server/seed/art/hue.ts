import { hashOf } from './random';

/** A hue of its own for every name, the same everywhere. */
export const hueOfName = (name: string) => hashOf(name) % 360;
