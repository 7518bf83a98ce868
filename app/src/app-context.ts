import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { OrvelDaraApp } from './orvel-dara-app';

export const AppContext = createContext<OrvelDaraApp | null>(null);

/** The root object, which owns the state objects every screen reads. */
export function useApp(): OrvelDaraApp {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside OrvelDaraApp');
  return app;
}
