// The feed reading thread's start. The reading is TypeScript, and a thread gets no module
// loader from the one that starts it: this one registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./feedReaderWork.ts');
