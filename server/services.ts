import type { FastifyInstance } from 'fastify';

/** Work that runs beside the HTTP face while it listens: the storage, backups, the push sender. */
export interface Service {
  /** Called once the server listens. */
  start(): void;
  /** Called as the server closes, after it has stopped taking requests and the last one is answered. */
  stop(): Promise<void>;
}

/**
 * Registers `service` as a plugin of `app` that owns its start and stop. Fastify closes plugins in the reverse
 * order of their registration, so a service that the others use (the storage) is registered before them.
 */
export function registerService(app: FastifyInstance, service: Service): void {
  let started = false;
  void app.register(async (scope) => {
    // Once, though a server that listens on several addresses hears of each.
    scope.addHook('onListen', async () => {
      if (started) return;
      started = true;
      service.start();
    });
    scope.addHook('onClose', () => service.stop());
  });
}

/** `stop` once, however often it is asked for: the close of an app that never booted runs no hooks. */
export function once(stop: () => Promise<void>): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () => (stopping ??= stop());
}
