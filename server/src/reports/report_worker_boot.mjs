// Entry of a report worker thread: loads the TypeScript worker module through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./report_worker.ts', import.meta.url);
