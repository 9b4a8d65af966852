import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

export interface SweeperOptions {
  /** Queue at start the entries whose pictures were never made; one process of several does. */
  catchUpPictures?: boolean;
}

/** Closes the quiz attempts whose time is over, at start and then on a timer; queues pictures left unmade. */
const sweeperPlugin: FastifyPluginAsync<SweeperOptions> = async (app, options) => {
  const ctx = app.nidhura;
  let sweeping: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  // Registered after the stores, so it runs before theirs: the sweep stops before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
  const sweep = () =>
    (sweeping = ctx
      .sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'closing the quiz attempts whose time is over failed')));
  await sweep();
  if (options.catchUpPictures !== false) {
    void ctx.pictures.catchUp().catch((error: unknown) => app.log.error({ err: error }, 'queueing pictures to make failed'));
  }
  timer = setInterval(() => void sweep(), ctx.settings.sweepIntervalMs);
  timer.unref();
};

export const sweeper = fastifyPlugin(sweeperPlugin, { name: 'nidhura-sweeper', fastify: '5.x', dependencies: ['nidhura-stores'] });
