import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

/** How long a scrape waits for every server process's figures. */
const GATHER_TIMEOUT_MS = 3_000;

type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** The messages between the primary and its server processes about `/metrics`. */
type MetricsMessage =
  | { nidhura: 'metrics-wanted'; id: number }
  | { nidhura: 'metrics'; id: number; text?: string; error?: string }
  | { nidhura: 'figures-wanted'; id: number }
  | { nidhura: 'figures'; id: number; figures?: Figures; error?: string };

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === 'object' && message !== null && typeof (message as { nidhura?: unknown }).nidhura === 'string' && typeof (message as { id?: unknown }).id === 'number';

/**
 * In the primary: a server process asked for `/metrics` gets every ready
 * process's figures added up (prom-client's aggregation: sums, and the
 * largest for those that say so), so one scrape sees the whole server.
 */
export function gatherMetricsForWorkers(ready: () => Iterable<Worker>): void {
  let nextId = 0;
  const waiting = new Map<number, { figures: Figures[]; pending: Set<Worker>; done(error: Error | null): void }>();
  cluster.on('message', (from, message: unknown) => {
    if (!isMetricsMessage(message)) return;
    if (message.nidhura === 'figures') {
      const gathering = waiting.get(message.id);
      if (!gathering || !gathering.pending.delete(from)) return;
      if (message.error !== undefined || !message.figures) return gathering.done(new Error(message.error ?? 'no figures'));
      gathering.figures.push(message.figures);
      if (gathering.pending.size === 0) gathering.done(null);
      return;
    }
    if (message.nidhura !== 'metrics-wanted') return;
    const reply = (answer: { text?: string; error?: string }) => {
      if (from.isConnected()) from.send({ nidhura: 'metrics', id: message.id, ...answer } satisfies MetricsMessage);
    };
    const id = nextId++;
    const pending = new Set([...ready()].filter((worker) => worker.isConnected()));
    const figures: Figures[] = [];
    const done = (error: Error | null) => {
      if (!waiting.delete(id)) return;
      clearTimeout(timer);
      if (error) return reply({ error: error.message });
      AggregatorRegistry.aggregate(figures)
        .metrics()
        .then((text) => reply({ text }), (failure: Error) => reply({ error: failure.message }));
    };
    const timer = setTimeout(() => done(new Error(`${pending.size} server process(es) did not answer within ${GATHER_TIMEOUT_MS / 1000} s`)), GATHER_TIMEOUT_MS);
    waiting.set(id, { figures, pending, done });
    for (const worker of pending) worker.send({ nidhura: 'figures-wanted', id } satisfies MetricsMessage);
    if (pending.size === 0) done(null);
  });
  // A process that ends while asked is not waited for.
  cluster.on('exit', (worker) => {
    for (const gathering of waiting.values()) if (gathering.pending.delete(worker) && gathering.pending.size === 0) gathering.done(null);
  });
}

export interface ClusterMetrics {
  /** The whole server's figures, in the Prometheus text format. */
  text(): Promise<string>;
  /** Stops answering the primary. */
  stop(): void;
}

/**
 * In a server process: answers the primary's requests for this process's
 * figures, and asks it for the whole server's when scraped.
 */
export function clusterMetrics(registry: Registry): ClusterMetrics {
  let nextId = 0;
  const asked = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  const onMessage = (message: unknown) => {
    if (!isMetricsMessage(message)) return;
    if (message.nidhura === 'figures-wanted') {
      registry.getMetricsAsJSON().then(
        (figures) => process.send?.({ nidhura: 'figures', id: message.id, figures } satisfies MetricsMessage),
        (error: Error) => process.send?.({ nidhura: 'figures', id: message.id, error: error.message } satisfies MetricsMessage),
      );
    } else if (message.nidhura === 'metrics') {
      const waiter = asked.get(message.id);
      asked.delete(message.id);
      if (message.text !== undefined) waiter?.resolve(message.text);
      else waiter?.reject(new Error(message.error ?? 'no answer'));
    }
  };
  process.on('message', onMessage);
  return {
    text: () =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // The primary answers within its own timeout; this one only covers a primary that is gone.
        const timer = setTimeout(() => {
          asked.delete(id);
          reject(new Error('the primary process did not answer'));
        }, GATHER_TIMEOUT_MS + 2_000);
        asked.set(id, {
          resolve: (text) => (clearTimeout(timer), resolve(text)),
          reject: (error) => (clearTimeout(timer), reject(error)),
        });
        process.send?.({ nidhura: 'metrics-wanted', id } satisfies MetricsMessage);
      }),
    stop: () => {
      process.off('message', onMessage);
      for (const waiter of asked.values()) waiter.reject(new Error('closing'));
      asked.clear();
    },
  };
}
