// The tree semantics of the hosted realtime database, shared by every adapter and the embedded server.
export * from './tree-errors';
export * from './tree-path';
export * from './tree-node';
export * from './tree-write';
export * from './tree-store';
export * from './tree-equal';
export * from './push-key';
export * from './random-source';
