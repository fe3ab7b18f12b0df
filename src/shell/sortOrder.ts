/**
 * The chosen sort order, one for every list: read from the preference once per app run, shared by
 * the screens that sort, and stored again on each change so it survives a restart.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { loadSortOrder, saveSortOrder, type SortOrder } from '../core/sorting';
import type { Services } from '../platform/types';
import { useServices } from './services';

class SortOrderState {
  order: SortOrder = 'default';
  private loading: Promise<void> | null = null;
  // a choice made before the stored one was read wins over it
  private chosen = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: Services) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.order;

  load(): void {
    this.loading ??= loadSortOrder(this.services).then((stored) => {
      if (!this.chosen) this.update(stored);
    });
  }

  choose(order: SortOrder): Promise<void> {
    this.chosen = true;
    this.update(order);
    return saveSortOrder(this.services, order);
  }

  private update(order: SortOrder): void {
    if (order === this.order) return;
    this.order = order;
    this.listeners.forEach((listener) => listener());
  }
}

const states = new WeakMap<Services, SortOrderState>();

function stateOf(services: Services): SortOrderState {
  let state = states.get(services);
  if (!state) {
    state = new SortOrderState(services);
    states.set(services, state);
  }
  return state;
}

export function useSortOrder(): [SortOrder, (order: SortOrder) => Promise<void>] {
  const services = useServices();
  const state = stateOf(services);
  useEffect(() => state.load(), [state]);
  const order = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const choose = useCallback((next: SortOrder) => state.choose(next), [state]);
  return [order, choose];
}
