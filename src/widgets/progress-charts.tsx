/**
 * The progress page's bar charts (MUI X Charts), in their own chunk: only the progress page loads
 * them. The bars are pictures only; the page gives the same figures as tables for screen readers.
 */
import { BarChart } from '@mui/x-charts/BarChart';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { REDUCED_MOTION_QUERY } from '../platform/motion';

export interface BarsProps {
  labels: readonly string[];
  values: readonly number[];
  /** The series' name, as the tooltip shows it. */
  name: string;
  height?: number;
}

export default function Bars({ labels, values, name, height = 180 }: BarsProps) {
  const theme = useTheme();
  const still = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  return (
    <BarChart
      aria-hidden
      height={height}
      skipAnimation={still}
      hideLegend
      margin={{ top: 8, right: 8, bottom: 4, left: 0 }}
      xAxis={[{ scaleType: 'band', data: [...labels], tickLabelStyle: { fontSize: 11 } }]}
      yAxis={[{ width: 32, tickMinStep: 1, tickLabelStyle: { fontSize: 11 } }]}
      series={[{ data: [...values], label: name, color: theme.scheme.primary }]}
      borderRadius={3}
    />
  );
}
