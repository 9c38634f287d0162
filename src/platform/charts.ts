// The chart drawing kit. Loaded as its own chunk, only when the analysis screen opens.

import type { ChartKit } from './charts-types'

export function createChartKit(): ChartKit {
  return {
    create() {
      throw new Error('charts are not available yet')
    },
  }
}
