// Types for the tests that start a cluster of their own.
export interface Cluster {
  url: string;
  halt(): void;
  resume(): void;
  stop(): void;
}
export function postgresAvailable(): boolean;
export function startCluster(): Promise<Cluster>;
