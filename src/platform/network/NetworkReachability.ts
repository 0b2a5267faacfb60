/** The kind of connection the platform reports; only the kind is known, not whether the internet answers. */
export type Reachability = 'wifi' | 'mobile' | 'none';

export interface NetworkReachability {
  /** The reachability now. */
  current(): Promise<Reachability>;
  /** Calls `listener` on every change until the returned function is called. */
  onChange(listener: (reachability: Reachability) => void): () => void;
}
