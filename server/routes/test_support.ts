// Endpoints for tests and demos, registered only in development and test modes: the mailbox of reset
// codes, the reset to fresh demo data, fault injection and control of the WebSocket endpoint.
import type { FastifyInstance } from 'fastify';
import type { JsonObject, ServerContext } from '../context';
import type { Faults, FaultRuleInput } from '../faults';
import { bodyObject, HttpError, idParam, invalid, notFound } from '../http';
import type { ChannelService } from '../realtime/channel_service';
import { accountStore } from '../stores/account_store';

/**
 * Lets tests steer a running server over HTTP. The handlers work on the same fault list and
 * channel service that come in through `support`, so what one request changes stays in force for
 * later requests until it is cleared, switched back or reset. Input that a handler checks itself
 * is refused by throwing before shared state is touched, and the reset route puts faults, channel
 * endpoint and data back in one call.
 */
export interface TestSupport {
  faults: Faults;
  channelService: ChannelService;
  resetDemoData(): Promise<void>;
}

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, support: TestSupport): void {
  const { faults, channelService } = support;

  app.get('/__test/status', async () => ({
    mode: ctx.config.mode,
    websocket: { enabled: channelService.isEnabled, connections: channelService.connectionCount },
    faults: faults.list(),
  }));

  app.get<{ Querystring: { email?: string } }>('/__test/mailbox', async (req) => {
    // A missing parameter and one made of blanks both end up as '', so they get the same
    // validation error instead of a mailbox lookup.
    const email = (req.query.email ?? '').trim();
    if (email === '') throw invalid({ email: ['Le paramètre email est obligatoire.'] });
    const mail = accountStore(ctx.db).lastMail(email);
    if (!mail) throw notFound('Aucun message pour cette adresse.');
    return { data: mail, code: mail.code };
  });

  app.post('/__test/reset', async () => {
    // Faults and the channel switch are restored before the data, so they are back to normal even
    // if the data reset rejects. The reply waits for the reset, so a test can query fresh data as
    // soon as it arrives.
    faults.clear();
    channelService.setEnabled(true);
    await support.resetDemoData();
    return { message: 'Données de démonstration réinitialisées.' };
  });

  app.get('/__test/faults', async () => ({ data: faults.list() }));

  app.post('/__test/faults', async (req, reply) => {
    try {
      // The cast checks nothing at run time; a malformed rule is refused only if `faults.add`
      // throws. Whatever is thrown in this block, by `bodyObject` too, becomes a 422 that keeps
      // just the message.
      const rule = faults.add(bodyObject(req.body) as unknown as FaultRuleInput);
      reply.code(201);
      return { data: rule };
    } catch (error) {
      throw new HttpError(422, error instanceof Error ? error.message : String(error));
    }
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { message: 'Pannes simulées retirées.' };
  });

  app.delete<{ Params: { id: string } }>('/__test/faults/:id', async (req) => {
    if (!faults.remove(idParam(req.params.id))) throw notFound('Panne simulée introuvable.');
    return { message: 'Panne simulée retirée.' };
  });

  /** Cuts every WebSocket connection at once; clients reconnect by themselves. */
  app.post('/__test/ws/drop', async () => {
    // Read before the cut, since the count afterwards would no longer tell how many connections
    // were dropped.
    const dropped = channelService.connectionCount;
    channelService.dropAll();
    return { dropped };
  });

  /** {"enabled": false} switches the WebSocket endpoint off (connections refused), true on again. */
  app.post('/__test/ws', async (req) => {
    const body = bodyObject(req.body);
    // Strict on the type because the string "false" is truthy and would otherwise switch the
    // endpoint on.
    if (typeof body.enabled !== 'boolean')
      throw invalid({ enabled: ['Le champ enabled doit être un booléen.'] });
    channelService.setEnabled(body.enabled);
    return { enabled: channelService.isEnabled };
  });

  /** Publishes any event, for tests of the app's realtime handling. */
  app.post('/__test/events', async (req, reply) => {
    const body = bodyObject(req.body);
    const list = body.channels;
    // `every` is true for an empty list, hence the separate length test: [] and ["a", 3] are both
    // refused.
    if (!Array.isArray(list) || list.length === 0 || !list.every((c) => typeof c === 'string')) {
      throw invalid({ channels: ['Le champ channels doit être une liste de noms de canaux.'] });
    }
    if (typeof body.type !== 'string' || body.type === '')
      throw invalid({ type: ['Le champ type est obligatoire.'] });
    // A missing or null payload becomes {}. Arrays need their own test below, as `typeof []` is
    // also 'object'.
    const payload = body.payload ?? {};
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw invalid({ payload: ['Le champ payload doit être un objet.'] });
    }
    const envelope = ctx.publishEvent(list as string[], body.type, payload as JsonObject);
    reply.code(201);
    return { data: envelope };
  });
}
