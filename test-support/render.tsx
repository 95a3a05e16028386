import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppProviders } from '../src/ui';

/** Renders a component inside the same providers as the running terminal. */
export function renderWithProviders(ui: ReactElement) {
  return render(<AppProviders>{ui}</AppProviders>);
}
