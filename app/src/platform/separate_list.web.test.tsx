/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// The web bundle takes react-native-web's ES modules, where the reset and the lists share one
// context; Node's resolution of the bare name would give the CommonJS copy, with a context of its own.
import { FlatList, Text } from 'react-native-web/dist/index';

import { SeparateList } from './separate_list.web';

// The reset comes from react-native-web's internal files, so an upgrade could change it silently:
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

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function innerList(wrap: (inner: ReactNode) => ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Nested wrap={wrap} />));
  const inner = host.querySelector<HTMLElement>('[data-testid="inner"]');
  if (inner === null) throw new Error('inner list not rendered');
  return inner;
}

const scrolls = (element: HTMLElement) => getComputedStyle(element).overflowY === 'auto';

describe('SeparateList (web)', () => {
  it('makes a list in a row of another list a scroll view of its own', () => {
    const inner = innerList((list) => <SeparateList>{list}</SeparateList>);
    expect(scrolls(inner)).toBe(true);
    expect(inner.textContent).toBe('row');
  });

  it('is needed: without it the inner list is laid out as a plain view', () => {
    expect(scrolls(innerList((list) => list))).toBe(false);
  });
});
