/**
 * Messages between the cloud's nodes (every node, this one included, receives what any node
 * publishes). Delivery is at most once and only to nodes connected at the time: what must not be
 * lost goes through the database, and the bus only says "look" or carries what is useless later.
 */
export interface NodeBus {
  /** This node's id, unique among the running nodes. */
  readonly nodeId: string;
  publish(channel: string, payload: unknown): Promise<void>;
  subscribe(channel: string, onMessage: (payload: unknown, fromNode: string) => void): () => void;
  close(): Promise<void>;
}
