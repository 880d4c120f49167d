// The social side of the server: feed, interactions, comments, people search and messaging.
import type { ServerModule } from '../context';
import { registerFeedRoutes } from './feed_routes';
import { registerInteractionRoutes } from './interaction_routes';
import { messageStore } from './message_store';
import { registerMessageRoutes } from './message_routes';
import { SOCIAL_SCHEMA } from './schema';
import { seedSocial } from './seed';
import { socialStore } from './social_store';

export const serverModule: ServerModule = {
  name: 'social',
  schema: SOCIAL_SCHEMA,
  register(app, ctx) {
    // Code that holds the context can ask about membership through this hook without importing the
    // message store.
    ctx.hooks.isConversationMember = (conversationId, userId) =>
      messageStore(ctx.db).isMember(conversationId, userId);
    // Counters are looked up by the publication's own uuid, so a share has its own likes, apart
    // from the publication it shows. Without a viewer there is no id to look up, and liked_by_me
    // is false without a query.
    ctx.hooks.publicationSocial = (publication, viewer) => {
      const store = socialStore(ctx.db);
      const { likes_count, comments_count } = store.counters(publication.uuid);
      return {
        likes_count,
        comments_count,
        liked_by_me: viewer !== null && store.likedBy(publication.uuid, viewer.id),
      };
    };
    registerFeedRoutes(app, ctx);
    registerInteractionRoutes(app, ctx);
    registerMessageRoutes(app, ctx);
  },
  seed(ctx, demo) {
    seedSocial(ctx, demo);
  },
};
