/** One named benchmark that `npm run bench -- <name>` can run. */
export interface Benchmark {
  name: string;
  about: string;
  run(): Promise<void>;
}
