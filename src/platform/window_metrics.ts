import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets before the first frame, as the platform reports them. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
