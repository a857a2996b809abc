import { AppState, type AppStateStatus } from 'react-native';

import { type LifecycleState, subscribeLifecycle } from '@/platform/lifecycle';

describe('lifecycle', () => {
  afterEach(() => jest.restoreAllMocks());

  it('maps app states to lifecycle states until unsubscribed', () => {
    let emit: (status: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      emit = handler as (status: AppStateStatus) => void;
      return { remove };
    });
    const seen: LifecycleState[] = [];
    const unsubscribe = subscribeLifecycle((state) => seen.push(state));
    (['background', 'active', 'inactive', 'unknown'] as AppStateStatus[]).forEach((status) => emit(status));
    expect(seen).toEqual(['paused', 'resumed', 'inactive', 'unknown']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
