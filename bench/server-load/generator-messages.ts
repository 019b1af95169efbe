import { BenchPeople } from './bench-people';
import { WindowWrites, WriteWindow } from './timed-writes';

/** What the load's main process asks a generator process, one command at a time. */
export type GeneratorCommand =
  /** Builds the writers of one group on the records the people start from. */
  | { readonly kind: 'prepare'; readonly people: BenchPeople; readonly group: number; readonly startedAt: number }
  /** Opens a socket per person and signs each in with the person's session. */
  | { readonly kind: 'connect'; readonly wsUrl: string }
  | { readonly kind: 'write'; readonly window: WriteWindow }
  | { readonly kind: 'disconnect' };

export type GeneratorAnswer =
  { readonly kind: 'done'; readonly writes?: WindowWrites } | { readonly kind: 'failed'; readonly message: string };
