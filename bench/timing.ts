/** Runs `work` until about `budgetMs` have passed and reports the mean cost per call. */
export function measure(work: () => void, budgetMs = 1000): { perCallUs: number; calls: number } {
  for (let i = 0; i < 20; i++) work(); // let the JIT settle
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    for (let i = 0; i < 10; i++) work();
    calls += 10;
    elapsed = performance.now() - start;
  }
  return { perCallUs: (elapsed * 1000) / calls, calls };
}
