// Loaded first into the emulator's process by the fleet benchmark: measures the event loop's own
// delay and the garbage collector's pauses, and reports them over the IPC channel. `report` answers
// with the figures since the last report (in ms) and starts afresh.
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

// The histogram holds the time between its timer's turns, the resolution included; that is taken off.
const RESOLUTION_MS = 2;
const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
histogram.enable();
let longestPause = 0;
const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};
const megabytes = (bytes: number): number => Math.round(bytes / 1e6);
/** A pause this long is told as it happens, with its kind, so that a stall can be put down to it. */
const TOLD_PAUSE_MS = 20;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longestPause = Math.max(longestPause, entry.duration);
    if (entry.duration >= TOLD_PAUSE_MS) {
      const memory = process.memoryUsage();
      const detail = (entry as unknown as { detail: { kind: number; flags: number } }).detail;
      console.error(
        `[emulator] a ${GC_KINDS[detail.kind] ?? detail.kind} garbage collection (flags ${detail.flags}) paused it ${entry.duration.toFixed(0)} ms; heap ${megabytes(memory.heapUsed)} MB, external ${megabytes(memory.external)} MB (buffers ${megabytes(memory.arrayBuffers)} MB)`,
      );
    }
  }
}).observe({ entryTypes: ['gc'] });

process.on('message', (message: { kind?: string }) => {
  if (message.kind !== 'report') return;
  process.send!({
    kind: 'loop-delay',
    p50: histogram.percentile(50) / 1e6 - RESOLUTION_MS,
    p99: histogram.percentile(99) / 1e6 - RESOLUTION_MS,
    max: histogram.max / 1e6 - RESOLUTION_MS,
    gcPause: longestPause,
  });
  histogram.reset();
  longestPause = 0;
});
// The channel must not keep the emulator's process alive once the emulator has stopped.
process.channel?.unref();
