import type { AppLifecycleState, AppStatePort } from './port';

/** Node has no app lifecycle: listeners hear whatever the driving tool or test passes to `emit`. */
export class NodeAppState implements AppStatePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
