import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { CampException } from '../exceptions/camp-exception';
import { SelectableErrorText } from './selectable-error-text';

afterEach(cleanup);

describe('SelectableErrorText', () => {
  it.each([
    [new Error('Camp not found'), 'Exception: Camp not found'],
    [new CampException('This invitation has expired'), 'This invitation has expired'],
    ['plain text', 'plain text'],
    [42, '42'],
    [
      {
        toString() {
          throw new Error('no text form');
        },
      },
      '[object Object]',
    ],
  ])('case %#: shows its text form and never fails', (error, text) => {
    render(<SelectableErrorText error={error} />);
    expect(screen.getByText('Error occurred')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
