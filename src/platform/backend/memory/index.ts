export { MemoryBackendHub } from './memory-backend-hub';
export type { MemoryBackendOptions, MemoryConnectOptions } from './memory-backend-hub';
export { MemoryBackend } from './memory-backend';
export type { MemoryMail } from './account-registry';
export type { MemoryOperation, StoredFile } from './memory-server-state';
export { injectedWriteFailure, networkFailure } from './memory-connection';
