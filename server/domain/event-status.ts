export interface TimedEvent {
  startsAt: number;
  endsAt: number;
}

export const hasStarted = (event: TimedEvent, now: number): boolean => now >= event.startsAt;
export const hasEnded = (event: TimedEvent, now: number): boolean => now >= event.endsAt;
export const isRunning = (event: TimedEvent, now: number): boolean => hasStarted(event, now) && !hasEnded(event, now);

/**
 * The event a category shows now: the one running (the latest started when
 * several overlap), else the next to start, else the last that ended.
 */
export function currentEvent<E extends TimedEvent>(events: readonly E[], now: number): E | undefined {
  let running: E | undefined;
  let next: E | undefined;
  let last: E | undefined;
  for (const event of events) {
    if (isRunning(event, now)) {
      if (!running || event.startsAt > running.startsAt) running = event;
    } else if (!hasStarted(event, now)) {
      if (!next || event.startsAt < next.startsAt) next = event;
    } else if (!last || event.endsAt > last.endsAt) {
      last = event;
    }
  }
  return running ?? next ?? last;
}
