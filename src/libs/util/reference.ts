// Reference data loaders: areas, filter lists, chart data, advertisements, contacts.

import type { UtilCore } from './client'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReferenceOps {}

export function createReferenceOps(_u: UtilCore): ReferenceOps {
  return {}
}
