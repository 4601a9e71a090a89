import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routes } from '../pages';
import { screenLoader } from './screens';

const appDir = fileURLToPath(new URL('..', import.meta.url));

describe('screenLoader', () => {
  it('should find the view of every route that has one on disk, and none for the others', () => {
    for (const { path } of routes) {
      expect({ path, found: Boolean(screenLoader(path)) }).toEqual({ path, found: fs.existsSync(`${appDir}${path}.vue`) });
    }
  });
});
