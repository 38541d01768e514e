import { act } from '@testing-library/react-native';

import { flush, settle } from './async';

/** `flush` for rendered components: the updates it lets run are applied inside act(). */
export const flushRendered = (): Promise<void> => act(flush);

/** `settle` for rendered components, inside act(). */
export const settleRendered = (): Promise<void> => act(settle);
