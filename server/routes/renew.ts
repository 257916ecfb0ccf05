import type { FastifyInstance } from 'fastify';
import { readConfig } from '../domain/settings';
import { ok, type Envelope } from '../http/reply';
import type { SentResultOf } from '../../contract/endpoint';
import { renew } from '../../contract/home';
import { replySchema } from '../../contract/reply-schema';

export async function renewRoutes(app: FastifyInstance): Promise<void> {
  app.get(`/${renew.path}`, { schema: { response: replySchema(renew) } }, async (): Promise<Envelope<SentResultOf<typeof renew>>> => {
    const config = await readConfig(app.services.db, app.services.settings);
    return ok({ upEdition: config.up_edition, upIosUrl: config.up_ios_url, upAndroidUrl: config.up_android_url });
  });
}
