/**
 * The editor tells the owner home that a restaurant was saved, so the home reloads its
 * list. Navigation params stay plain data; this is the editor's "result".
 */
type Listener = () => void;
const listeners = new Set<Listener>();

export function onRestaurantSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function restaurantSaved(): void {
  for (const l of [...listeners]) l();
}
