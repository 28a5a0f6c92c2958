import type { Hono } from 'hono';
import { texts } from '../texts.js';
import type { CompanionEnv, UpdateManifest } from '../types.js';

/** The newest app build, when the deployment names one. */
export function addUpdateRoute(app: Hono<CompanionEnv>, update: UpdateManifest | null | undefined) {
  app.get('/api/app/update', (c) => {
    c.header('Cache-Control', 'no-store');
    if (!update) return c.json({ error: texts.noUpdate }, 404);
    const { version, downloadUrl, releaseDate, changelog, isMandatory, sha256 } = update;
    return c.json({ version, downloadUrl, releaseDate, changelog, isMandatory, sha256 });
  });
}
