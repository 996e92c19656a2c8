// What a store action's failure is expected to tell of: its problem's kind, and the detail where
// it matters (a backend's own message).
import type { ProblemKind } from '../core/problem';

export const told = (kind: ProblemKind, detail?: string) =>
  expect.objectContaining(detail === undefined ? { kind } : { kind, detail }) as unknown;
