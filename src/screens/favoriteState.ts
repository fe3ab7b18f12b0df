/**
 * The rows' favourite reads, coalesced. Every drawn row asks for its favourite state, and with
 * thousands of documents that must not become thousands of reads of favorites.json: rows asking
 * about the same uri share one check, and every answer is dropped as soon as the favourites file is
 * written (toggle, removal, delete, Delete All), after which the drawn rows ask again.
 */
import { favoritesFilePath, subscribeToWrites } from '../core/appData';
import { checkIfFavoriteForHome } from '../core/favorites';
import type { Services } from '../platform/types';

interface FavoriteAnswers {
  answers: Map<string, Promise<boolean>>;
  /** rows to tell that the answers were dropped */
  listeners: Set<() => void>;
  /** the watch on favorites.json, held while a row listens */
  stopWatching: (() => void) | null;
}

const perServices = new WeakMap<Services, FavoriteAnswers>();

function answersFor(services: Services): FavoriteAnswers {
  let state = perServices.get(services);
  if (!state) {
    state = { answers: new Map(), listeners: new Set(), stopWatching: null };
    perServices.set(services, state);
  }
  return state;
}

/**
 * The Home check for this uri, shared with every other row asking until the next drop. Answers are
 * kept only while rows listen: nobody else would learn that a write made them stale.
 */
export function readFavorite(services: Services, uri: string): Promise<boolean> {
  const state = answersFor(services);
  const kept = state.answers.get(uri);
  if (kept) return kept;
  const answer = checkIfFavoriteForHome(services, uri).catch(() => false);
  if (state.stopWatching) state.answers.set(uri, answer);
  return answer;
}

/** Forgets every answer and tells the rows, which read again. */
export function dropFavoriteAnswers(services: Services): void {
  const state = perServices.get(services);
  if (!state) return;
  state.answers.clear();
  [...state.listeners].forEach((listener) => listener());
}

export function onFavoriteAnswersDropped(services: Services, listener: () => void): () => void {
  const state = answersFor(services);
  if (!state.stopWatching) {
    const favoritesPath = favoritesFilePath(services.files);
    state.stopWatching = subscribeToWrites(services.files, (path) => {
      if (path === favoritesPath) dropFavoriteAnswers(services);
    });
  }
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
    if (state.listeners.size > 0 || !state.stopWatching) return;
    state.stopWatching();
    state.stopWatching = null;
    state.answers.clear();
  };
}
