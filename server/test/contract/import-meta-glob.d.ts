// Vite's module globbing, which the test runner provides; the server's own build knows nothing of it.
interface ImportMeta {
  glob(pattern: string | string[], options: { eager: true }): Record<string, unknown>;
}
