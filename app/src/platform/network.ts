/** What the phone knows of its connection. */

export interface NetworkStatus {
  /** The phone has a connection, as far as it can tell. */
  online: boolean;
  /** A list was answered from the phone's copy because the service could not be reached. */
  fromCache: boolean;
}

export interface Network {
  status(): NetworkStatus;
  /** Calls `handler` after every change of the status; returns the function that stops it. */
  onChange(handler: () => void): () => void;
}
