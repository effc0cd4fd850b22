// A worker thread does not inherit the TypeScript loader its server started with
// (`node --import tsx`), so it registers that loader itself before loading the worker.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
