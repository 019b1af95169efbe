export { MemoryBackendHub } from './memory-backend-hub';
export { MemoryBackend } from './memory-backend';
export type { MemoryOperation } from './memory-server-state';
