/** The page's long tasks (over 50 ms) and the frame and time helpers the benchmark pages share. */

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Collects the long tasks from now on. */
export function watchLongTasks() {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    /** The longest task so far (0 when none was over 50 ms), and how many there were; then starts afresh. */
    take(): { longest: number; count: number } {
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      const result = { longest: Math.max(0, ...durations), count: durations.length };
      durations.length = 0;
      return result;
    },
    stop: () => observer.disconnect(),
  };
}
