import type { Faults } from './faults';
import type { StompBroker } from './stomp/broker';

/**
 * Where the sandbox publishes STOMP messages. Faults can drop a destination's messages,
 * so tests see what a backend that lost a topic does to its clients.
 */
export type LiveChannel = {
  publish(destination: string, body: string): void;
  close(): Promise<void>;
};

/** The sandbox's own broker. */
export function ownChannel(broker: StompBroker, faults: Faults): LiveChannel {
  return {
    publish(destination, body) {
      if (!faults.drops(destination)) broker.publish(destination, body);
    },
    close: async () => {},
  };
}
