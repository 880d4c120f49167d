// Figures from samples, for Node-side benchmarks (page-side ones have theirs in bench_page.ts).

/** The q-quantile of the values (linear between the two nearest). */
export function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);
