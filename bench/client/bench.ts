export async function clientBench(_o: { runs: number; build: boolean }): Promise<void> {}
