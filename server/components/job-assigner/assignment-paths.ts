import { TreePaths, keySegment } from '../../../src/models/tree-paths';

/**
 * The job assigner's own bookkeeping, a server-only node of the tree (the app never reads or
 * writes it): one record per car and service day, so a car is never given a second job for the
 * same day, also after the assigner restarts.
 */
export const AssignmentPaths = {
  all: (): string => TreePaths.assignmentDays(),
  day: (dayKey: number): string => TreePaths.assignments(dayKey),
  car: (dayKey: number, carId: string): string => `${AssignmentPaths.day(dayKey)}/${keySegment(carId)}`,
} as const;
