/**
 * What every chart of the app is drawn from: one label per category, one list of values per
 * series (in label order), and each series' name and colour by position. Without colours a chart
 * draws in the brand colour; the names head the columns of the chart's hidden table.
 */
export interface ChartInput {
  labels: string[];
  series: number[][];
  seriesNames?: string[];
  colours?: string[];
}
