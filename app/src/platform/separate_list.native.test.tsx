import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList, Text } from 'react-native';

import { SeparateList } from './separate_list.native';

// The reset comes from a list package's internal module, so an upgrade could change it silently:
// the history table, a vertical list inside a vertical list's row, relies on it to scroll at all.
function Nested({ wrap }: { wrap: (inner: ReactNode) => ReactNode }) {
  return (
    <FlatList
      data={['day']}
      keyExtractor={(item) => item}
      renderItem={() => (
        <>
          {wrap(
            <FlatList
              testID="inner"
              data={['row']}
              keyExtractor={(item) => item}
              renderItem={({ item }) => <Text>{item}</Text>}
            />,
          )}
        </>
      )}
    />
  );
}

describe('SeparateList (native)', () => {
  it('makes a list in a row of another list a scroll view of its own', () => {
    render(<Nested wrap={(inner) => <SeparateList>{inner}</SeparateList>} />);
    expect(screen.getByTestId('inner').type).toBe('RCTScrollView');
    expect(screen.getByText('row')).toBeOnTheScreen();
  });

  it('is needed: without it the inner list is laid out as a plain view', () => {
    render(<Nested wrap={(inner) => inner} />);
    expect(screen.getByTestId('inner').type).not.toBe('RCTScrollView');
  });
});
