/** The HTTP client with TLS that the platform gives: one request in, the whole answer out. */

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Aborting it ends the request and the reading of its answer. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** An answer whose body arrives piece by piece; aborting the request's signal ends the reading. */
export interface StreamedHttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Ends early, or fails, when the connection breaks; a reader that stops early should abort the signal. */
  readonly body: AsyncIterable<Uint8Array>;
}

/** Answers whatever the status; rejects only when no whole answer arrives. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves once the status and headers have arrived, before the body. */
  stream(request: HttpRequest): Promise<StreamedHttpResponse>;
}

export interface HttpPlatform {
  /** A client with the platform's own certificate trust. */
  plainClient(): HttpClient;
  /** A client that also trusts the given certificate authority (PEM or DER), beside the system's roots. */
  trustingClient(certificate: Uint8Array): HttpClient;
}
