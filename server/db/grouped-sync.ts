/**
 * One disk sync shared by every commit that asks for it together. A commit
 * made while a sync is running may have missed it, so it waits for the next
 * one, which all such commits share: under load a sync covers many commits,
 * and the event loop never waits for the disk.
 */
export function groupedSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    running = sync().finally(() => (running = undefined));
    return running;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(
      () => ((next = undefined), start()),
      () => ((next = undefined), start()),
    );
    return next;
  };
}
