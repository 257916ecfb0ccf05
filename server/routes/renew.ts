import type { FastifyInstance } from 'fastify';
import { readConfig } from '../domain/settings';
import { ok } from '../http/reply';

export async function renewRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api.php/index/Renew', async () => {
    const config = await readConfig(app.services.db, app.services.settings);
    return ok({ upEdition: config.up_edition, upIosUrl: config.up_ios_url, upAndroidUrl: config.up_android_url });
  });
}
