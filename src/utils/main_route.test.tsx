import { type ReactElement } from 'react';

import { mainRoutePage } from './main_route';
import { SessionProvider } from './session_context';

it('opens the main route with a session of its own each time', () => {
  const [a, b] = [mainRoutePage(), mainRoutePage()] as ReactElement<{ session: unknown }>[];
  expect(a.type).toBe(SessionProvider);
  expect(b.type).toBe(SessionProvider);
  expect(a.props.session).not.toBe(b.props.session);
});
