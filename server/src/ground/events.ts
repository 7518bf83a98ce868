// What happens to rides, for the parts of the server that react to it (the simulated captains).

export type RideEvent = 'booked' | 'ended';
type Listener = (rideId: string) => void;

export class RideEvents {
  private readonly listeners = new Map<RideEvent, Set<Listener>>();

  on(event: RideEvent, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: RideEvent, rideId: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener(rideId);
  }
}
